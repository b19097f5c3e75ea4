import serverPackage from '../package.json' with { type: 'json' };

/**
 * The server's release, from server/package.json (compiled into the build): raised with each release and named in
 * CHANGELOG.md, shown in the start's log and by `/healthz`. The phone app keeps its own version text.
 */
export const SERVER_VERSION: string = serverPackage.version;
