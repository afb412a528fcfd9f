// The plugins page, its marketplace and the permission review.

export const plugins = {};
