export const CLASS_LENGTH_ALLOW: Readonly<Record<string, string>>;
