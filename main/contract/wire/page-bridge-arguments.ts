// What the main process puts on a window's page bridge command line; the bridge reads the same names.
export const LOCALE_ARGUMENT_PREFIX = '--orvu-locale=';
/** Given by the main process to the pages of a development build. */
export const DEVELOPMENT_BUILD_ARGUMENT = '--orvu-development-build';
