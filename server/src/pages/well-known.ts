import { ORGANIZATION_PAGE_PREFIX } from '@vorlia/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../failure.js';

export interface AppAssociation {
  /** Android package name and iOS bundle id; undefined: the native apps' settings are missing. */
  appId: string | undefined;
  /** SHA-256 fingerprints of the Android app's signing certificates; none: no Android app. */
  androidFingerprints: readonly string[];
  /** The Apple developer team that signs the iOS app; undefined: no iOS app. */
  appleTeamId: string | undefined;
}

/** The paths the apps open themselves instead of the browser. */
const APP_PATHS = `${ORGANIZATION_PAGE_PREFIX}*`;

/** Android's Digital Asset Links statement: this site's links may open the app. */
export function assetLinks(association: AppAssociation & { appId: string }): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: association.appId,
        sha256_cert_fingerprints: [...association.androidFingerprints],
      },
    },
  ];
}

/** iOS's associated domains file, in the current form and the older one that iOS 12 reads. */
export function appleAppSiteAssociation(
  association: AppAssociation & { appId: string; appleTeamId: string },
) {
  const appId = `${association.appleTeamId}.${association.appId}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appID: appId,
          paths: [APP_PATHS],
          appIDs: [appId],
          components: [{ '/': APP_PATHS, comment: 'an organization page' }],
        },
      ],
    },
  };
}

/**
 * `/.well-known/assetlinks.json` and `/.well-known/apple-app-site-association`, from the
 * settings; a platform whose signing details are not set answers 404, so no phone associates
 * this site with an app that cannot prove it is ours.
 */
export function registerWellKnownFiles(app: FastifyInstance, association: AppAssociation): void {
  const { appId } = association;
  const configured =
    association.androidFingerprints.length > 0 || association.appleTeamId !== undefined;
  if (appId === undefined && configured) {
    app.log.warn("the native apps' settings file is missing: no app is associated with this site");
  }
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (appId === undefined || association.androidFingerprints.length === 0) {
      throw new ApiFailure('not-found', 'No Android app is associated with this site.');
    }
    return reply
      .header('cache-control', 'public, max-age=3600')
      .send(assetLinks({ ...association, appId }));
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const { appleTeamId } = association;
    if (appId === undefined || appleTeamId === undefined) {
      throw new ApiFailure('not-found', 'No iOS app is associated with this site.');
    }
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('application/json')
      .send(appleAppSiteAssociation({ ...association, appId, appleTeamId }));
  });
}
