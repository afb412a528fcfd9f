// A Vite build that is always the production one. Vite and its React plugin take the mode of the
// output from NODE_ENV, which a test runner sets ("test"): a build started from a test would
// bundle React's development build and the development JSX calls, and a start finding those
// outputs fresh would run them.
export async function productionViteBuild(inlineConfig) {
  const { build } = await import('vite');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await build(inlineConfig);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
