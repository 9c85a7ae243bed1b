export type { ErrorReporter, ErrorReporterOptions, ErrorScope, ErrorUser } from './types';
export { scrubSecrets, isSecretName } from './scrub';
export { sentryReporter as errorReporter } from './sentry';
export * from './reporting';
