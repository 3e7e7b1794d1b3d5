import {
  coordinateProblem,
  documentIdProblem,
  outsideLink,
  OUTSIDE_LINK_EXPECTED,
  type Cause,
  type CoordinateAxis,
  type Interest,
  type StoredProject,
} from '@vorlia/protocol';
import { z } from 'zod';

/**
 * The shapes of the organization and catalogue documents that the app reads: the shared
 * records, with the rules for ids, coordinates and addresses. The import command validates
 * every record against these before it writes anything.
 */

/** A document id, by the rule the documents API applies to every id it is given. */
export const documentId = z.string().superRefine((id, ctx) => {
  const problem = documentIdProblem(id);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

/**
 * Degrees, stored as a number or as a text holding a number; kept in the form given. Only what
 * a box read can find again passes.
 */
function degrees(axis: CoordinateAxis) {
  return z.union([z.number(), z.string()]).superRefine((value, ctx) => {
    const problem = coordinateProblem(value, axis);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });
}

/**
 * An address the user opens from the app: empty (no button), or one the app can open (a web
 * page, with or without its scheme, or a mail address), by the app's own rule.
 */
const outsideAddress = z.string().superRefine((value, ctx) => {
  if (value === '') return;
  const link = outsideLink(value);
  if (link.kind === 'refused') {
    ctx.addIssue({ code: 'custom', message: `${OUTSIDE_LINK_EXPECTED}: ${link.reason}` });
  }
});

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
  lat: degrees('lat'),
  lng: degrees('lng'),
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

/**
 * The schemas accept exactly the shared records: the build fails when a record and its schema
 * stop describing the same fields and types.
 */
type SameType<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
function assertSameType<A, B>(same: SameType<A, B>): void {
  void same;
}
assertSameType<z.infer<typeof projectSchema>, StoredProject>(true);
assertSameType<z.infer<typeof topOrganizationSchema>, StoredProject>(true);
assertSameType<z.infer<typeof interestSchema>, Interest>(true);
assertSameType<z.infer<typeof causeSchema>, Cause>(true);

/** The collections an import file may fill, each with the schema of its records. */
export const IMPORT_COLLECTIONS = {
  projects: projectSchema,
  interests: interestSchema,
  causes: causeSchema,
  topOrganizations: topOrganizationSchema,
} as const;

export type ImportCollection = keyof typeof IMPORT_COLLECTIONS;
