import { z } from 'zod';

/**
 * The shapes of the organization and catalogue documents that the app reads. The import
 * command validates every record against these before it writes anything; the demo seed
 * produces records of the same types.
 */

// Control characters (C0, DEL and C1) would make an id unprintable in logs and addresses.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** A document id: non-empty, no '/', not '.' or '..', no control characters. */
export const documentId = z.string().superRefine((id, ctx) => {
  const problem = documentIdProblem(id);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

export function documentIdProblem(id: string): string | undefined {
  if (id.length === 0) return 'a document id must not be empty';
  if (id.includes('/')) return "a document id must not contain '/'";
  if (id === '.' || id === '..') return `a document id must not be '${id}'`;
  if (CONTROL_CHARACTERS.test(id)) return 'a document id must not contain control characters';
  return undefined;
}

const NUMERIC_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** Degrees, stored as a number or as a text holding a number; kept in the form given. */
function degrees(limit: number) {
  return z.union([z.number(), z.string()]).superRefine((value, ctx) => {
    if (typeof value === 'string' && !NUMERIC_TEXT.test(value)) {
      ctx.addIssue({ code: 'custom', message: 'expected a number or a text holding a number' });
      return;
    }
    const degreesValue = Number(value);
    if (!Number.isFinite(degreesValue) || Math.abs(degreesValue) > limit) {
      ctx.addIssue({ code: 'custom', message: `expected degrees between -${limit} and ${limit}` });
    }
  });
}

/** An address the user opens in the browser: empty (no button), http(s) or mailto. */
const outsideAddress = z
  .string()
  .refine(
    (value) => value === '' || /^(https?:\/\/[^\s/]+\S*|mailto:\S+)$/i.test(value),
    'expected an http(s) or mailto address, or an empty text',
  );

/**
 * An address of a picture or video the app loads: empty, http(s), a path on our own server
 * ("/demo-assets/…"), or an embedded data address of a picture.
 */
const mediaAddress = z
  .string()
  .refine(
    (value) =>
      value === '' ||
      /^https?:\/\/[^\s/]+\S*$/i.test(value) ||
      /^\/(?!\/)\S*$/.test(value) ||
      /^data:image\/[\w.+-]+(;[\w=.+-]+)*(;base64)?,/i.test(value),
    'expected an http(s) address, a path beginning with a single "/", or a data:image address',
  );

export const catalogueRefSchema = z.strictObject({ id: documentId, title: z.string() });

export const projectLocationSchema = z.strictObject({
  city: z.string(),
  state: z.string(),
  country: z.string(),
  lat: degrees(90),
  lng: degrees(180),
});

export const mediaItemSchema = z.strictObject({
  type: z.enum(['Photo', 'Video']),
  link: mediaAddress,
});

export const projectLinksSchema = z.strictObject({
  website: outsideAddress.optional(),
  donate: outsideAddress.optional(),
  donate2: outsideAddress.optional(),
  useDonate2: z.boolean().optional(),
  volunteer: outsideAddress.optional(),
});

export const socialLinkSchema = z.strictObject({
  // The name also picks the icon file "<name>.svg", so it stays a plain word.
  social: z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/, 'expected a network name of letters, digits, "-" or "_"'),
  link: outsideAddress,
});

export const newsItemSchema = z.strictObject({ link: outsideAddress });

export const subscriberSchema = z.strictObject({
  id: z.string(),
  email: z.string(),
  displayName: z.string(),
});

/**
 * An organization. The fields the app itself maintains (newsletter subscribers and the two
 * counters) may be left out of an import and start empty; every other list is required, since
 * the app reads every list field without checking that it is there.
 */
export const projectSchema = z.strictObject({
  id: documentId,
  title: z.string(),
  description: z.string(),
  location: projectLocationSchema,
  media: z.array(mediaItemSchema),
  interest: z.array(catalogueRefSchema),
  causes: z.array(catalogueRefSchema),
  links: projectLinksSchema,
  social: z.array(socialLinkSchema),
  news: z.array(newsItemSchema),
  logo: mediaAddress,
  subscribedUsers: z.array(subscriberSchema).default([]),
  likeCount: z.number().default(0),
  skipCount: z.number().default(0),
});

export const interestSchema = z.strictObject({
  id: documentId,
  title: z.string(),
  image: mediaAddress,
  projectList: z.array(documentId),
});

/** A cause has no picture of its own in the app; one may still be given. */
export const causeSchema = z.strictObject({
  id: documentId,
  title: z.string(),
  image: mediaAddress.optional(),
  projectList: z.array(documentId),
});

/** A featured organization: a copy of a project, with the same id. */
export const topOrganizationSchema = projectSchema;

export type CatalogueRef = z.infer<typeof catalogueRefSchema>;
export type ProjectLocation = z.infer<typeof projectLocationSchema>;
export type MediaItem = z.infer<typeof mediaItemSchema>;
export type SocialLink = z.infer<typeof socialLinkSchema>;
export type NewsItem = z.infer<typeof newsItemSchema>;
export type Project = z.infer<typeof projectSchema>;
export type Interest = z.infer<typeof interestSchema>;
export type Cause = z.infer<typeof causeSchema>;

/** The collections an import file may fill, each with the schema of its records. */
export const IMPORT_COLLECTIONS = {
  projects: projectSchema,
  interests: interestSchema,
  causes: causeSchema,
  topOrganizations: topOrganizationSchema,
} as const;

export type ImportCollection = keyof typeof IMPORT_COLLECTIONS;
