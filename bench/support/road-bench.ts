// The frame of a bench that drives the built application: skipped without Chromium, then the
// build, a workspace and a scripted model server, all ended again when the bench ends or fails.
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { buildApplication, makeRoadWorkspace, startRoadApp } from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

export interface RoadBench {
  workspace: RoadWorkspace;
  server: ModelServer;
  /** Starts the application on the workspace; it is stopped when the bench ends. */
  start(readySessionId: string): Promise<RoadApp>;
}

/** Runs the bench; a failure is printed and ends the process with status 1. */
export function runRoadBench(name: string, body: (road: RoadBench) => Promise<void>): void {
  const run = async (): Promise<void> => {
    const skip = chromiumSkipReason();
    if (skip) {
      console.log(`${name}: skipped (${skip})`);
      return;
    }
    await buildApplication();
    const workspace = makeRoadWorkspace();
    const server = await startModelServer({ api: 'openai-completions' });
    const apps: RoadApp[] = [];
    const start = async (readySessionId: string): Promise<RoadApp> => {
      const app = await startRoadApp(workspace, readySessionId);
      apps.push(app);
      return app;
    };
    try {
      await body({ workspace, server, start });
    } finally {
      for (const app of apps) await app.stop();
      await server.close();
      await workspace.cleanup();
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
