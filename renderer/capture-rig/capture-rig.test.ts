// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../state/app-store';
import type { AppStore } from '../state/app-store';
import type { StoreSession } from '../state/app-store-state';
import type { DesktopApi } from '../state/bridge-client';
import { REPLACED_CALLS, installCaptureRig } from './capture-rig';
import {
  FIXTURE_SESSIONS_KEY,
  FIXTURE_SESSION_LIMIT,
  FIXTURE_TITLES,
  PINNED_SESSIONS_KEY,
} from './visual-fixtures';

/**
 * Runs the rig against a real store and an in-memory API client whose session calls work on one
 * shared list. `setup` builds both, installs the rig with the flag set and a fixed clock, and
 * hands back the arrays in which the fake calls note what they were asked. The record of made
 * sessions and the pins go through `localStorage`, so ids a test writes there before calling the
 * rig play the part of an earlier run.
 */
const REPLACED = REPLACED_CALLS;

/** A store whose session list lives in `titles`, and an API client that changes it. */
function setup(titles: string[] = [], refuseDeleting: readonly string[] = []) {
  const store: AppStore = createAppStore();
  // Ids follow the title order, and new sessions continue the numbering: with four titles the
  // first created session is `s4`. The tests work out the expected ids from that.
  const listed = titles.map((title, i) => ({ id: `s${i}`, title }));
  // Only counts up, so the id of a deleted session is not given out again.
  let next = listed.length;
  const selected: string[] = [];
  const created: string[] = [];
  const deleted: string[] = [];
  const opened: Array<{ id: string; messages: Array<{ role?: string; content?: unknown }> }> = [];
  // The store sees a change of `listed` only after `refreshSessions` runs, since that is where
  // `sessions` is rebuilt from it. `selectSession` just notes the id and leaves `activeSessionId`
  // alone.
  store.setState({
    refreshSessions: async () =>
      store.setState({
        sessions: listed.map((entry) => ({ ...entry, pinned: false, archived: false }) as StoreSession),
      }),
    selectSession: async (id: string) => void selected.push(id),
  });
  // Every replaced call gets its own function answering with its own name, so a test can tell a
  // restored call both by its answer and by identity.
  const original = Object.fromEntries(REPLACED.map((name) => [name, async () => ({ real: name })]));
  const api = {
    ...original,
    createSession: async (request?: { title?: string }) => {
      const title = request?.title ?? '';
      created.push(title);
      const id = `s${next++}`;
      listed.push({ id, title });
      return { session: { id, title } };
    },
    replaceSessionMessages: async ({
      sessionId: id,
      messages,
    }: {
      sessionId: string;
      messages: Array<{ role?: string }>;
    }) => {
      opened.push({ id, messages });
      return { replaced: messages.length };
    },
    // The id is noted before the refusal, so `deleted` lists attempts, not successes. An id that
    // is not in the list resolves with `deleted: false` instead of throwing.
    deleteSession: async (id: string) => {
      deleted.push(id);
      if (refuseDeleting.includes(id)) throw new Error('AGENT_BUSY');
      const at = listed.findIndex((entry) => entry.id === id);
      if (at >= 0) listed.splice(at, 1);
      return { deleted: at >= 0 };
    },
  } as unknown as DesktopApi;
  // The tests keep this object because the rig reads the flag from it on each call: setting it to
  // 0 after installing switches the operations off.
  const host: Record<string, unknown> = { __OXA_CAPTURE__: 1 };
  const rig = installCaptureRig(store, {
    api,
    host,
    storage: localStorage,
    now: () => Date.parse('2026-09-01T12:00:00Z'),
  });
  return { store, api, host, rig, selected, created, deleted, opened, original };
}

/**
 * Looks the method up at the moment of the call, so it reaches whichever function is in place
 * then, canned or original.
 */
const call = (api: DesktopApi, name: string, ...args: unknown[]) =>
  (api as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>)[name]!(...args);

beforeEach(() => localStorage.clear());

describe('capture rig', () => {
  it('does nothing while the capture flag is unset', async () => {
    // Four sessions are enough for `seedSidebarStatuses` to return an answer, so the `undefined`
    // expected below can only come from the flag.
    const { store, api, host, rig, original } = setup(['a', 'b', 'c', 'd']);
    await store.getState().refreshSessions();
    host.__OXA_CAPTURE__ = 0;
    const before = store.getState();
    rig.seedTranscript();
    rig.seedReviewChanges(4);
    rig.seedPlugins(4);
    rig.seedExtensions(3);
    rig.seedPluginThemes(2);
    rig.seedNotifications(105);
    rig.openWorkPanel();
    await rig.ensureVisualFixtures();
    expect(rig.seedSidebarStatuses()).toBeUndefined();
    expect(store.getState()).toEqual(before);
    for (const name of REPLACED)
      expect((api as unknown as Record<string, unknown>)[name]).toBe(original[name]);
  });

  it('seeds transcripts by count, and a count of 0 clears them', () => {
    const { store, rig } = setup();
    const ids = () => store.getState().messages.map((message) => message.id);
    rig.seedTranscript();
    expect(ids()).toHaveLength(12);
    rig.seedTranscript(3);
    expect(ids()).toEqual(['capture-msg-0', 'capture-msg-1', 'capture-msg-2']);
    rig.seedReviewChanges(2);
    expect(ids()).toEqual([
      'capture-review-user-0',
      'capture-review-0',
      'capture-review-user-1',
      'capture-review-1',
    ]);
    rig.seedReviewChanges(0);
    expect(ids()).toEqual([]);
    rig.seedRunRows(9);
    // Nine is more than there are sample runs: all three are used, at two messages each.
    expect(ids()).toHaveLength(6);
    rig.seedDelegationRows(1);
    const one = store.getState().messages;
    rig.seedDelegationRows(3);
    expect(store.getState().messages).toEqual(one);
    expect(one).toHaveLength(8);
    // Steps hang under their delegation; the running one has none yet.
    expect(
      one.filter((message) => message.parentToolCallId).map((message) => message.parentToolCallId),
    ).toEqual(['capture-call-0', 'capture-call-1']);
  });

  it('answers the replaced calls with samples until a count of 0 or dispose puts them back', async () => {
    const { store, api, rig, original } = setup();
    rig.seedPlugins(4);
    rig.seedExtensions(3);
    expect(store.getState().plugins).toHaveLength(4);
    expect(await call(api, 'marketGetDetail', 'x')).toMatchObject({
      plugin: { id: 'x', updateAvailable: true },
    });
    expect(await call(api, 'listPluginServices')).toHaveLength(2);
    expect(await call(api, 'listMcpServers', { level: 'project' })).toMatchObject({
      servers: [{ id: 'db' }, { id: 'old' }],
      statuses: [{ id: 'db' }, { id: 'old' }],
    });
    expect(await call(api, 'listUserSkills', {})).toMatchObject({ skills: [{}, {}, {}] });
    rig.seedPlugins(0);
    rig.seedExtensions(0);
    // The two clearing calls restore three and five names, which together are all the replaced
    // ones.
    for (const name of REPLACED) expect(await call(api, name)).toEqual({ real: name });
    // Seeds again so that `dispose` has canned functions to take away.
    rig.seedExtensions(3);
    rig.dispose();
    expect(await call(api, 'listProjects')).toEqual({ real: 'listProjects' });
    expect((api as unknown as Record<string, unknown>).listProjects).toBe(original.listProjects);
  });

  it('freezes the notification refresh while samples show', async () => {
    const { store, rig } = setup();
    const refresh = store.getState().refreshNotifications;
    rig.seedNotifications(3);
    expect(store.getState().notifications).toHaveLength(3);
    expect(store.getState().unreadNotificationCount).toBe(2);
    expect(store.getState().refreshNotifications).not.toBe(refresh);
    // Calling the refresh while samples show must leave the three entries in place.
    await store.getState().refreshNotifications();
    expect(store.getState().notifications).toHaveLength(3);
    rig.seedNotifications(0);
    expect(store.getState()).toMatchObject({ notifications: [], unreadNotificationCount: 0 });
    expect(store.getState().refreshNotifications).toBe(refresh);
  });

  it('marks the first four sessions with the sidebar statuses', async () => {
    // Three sessions are one too few for the four statuses, so nothing is marked.
    const few = setup(['a', 'b', 'c']);
    await few.store.getState().refreshSessions();
    expect(few.rig.seedSidebarStatuses()).toBeUndefined();
    const { store, rig } = setup(['a', 'b', 'c', 'd', 'e']);
    await store.getState().refreshSessions();
    expect(rig.seedSidebarStatuses()).toEqual({
      selected: 's0',
      running: 's1',
      completed: 's2',
      failed: 's3',
    });
    expect(store.getState()).toMatchObject({
      activeSessionId: 's0',
      runningSessions: { s1: true },
      sessionOutcomes: { s2: 'completed', s3: 'failed' },
    });
  });

  it('makes the known sessions, removing only those an earlier run recorded, and pins and selects the first', async () => {
    const { rig, created, deleted, opened, selected, store } = setup([
      FIXTURE_TITLES[0]!,
      'Capture session',
      FIXTURE_TITLES[2]!,
      'mine',
    ]);
    // s0 and a session that is gone by now were made by an earlier run; s1 and s2 were not.
    localStorage.setItem(FIXTURE_SESSIONS_KEY, JSON.stringify(['s0', 'gone', 3]));
    localStorage.setItem(PINNED_SESSIONS_KEY, JSON.stringify(['other', 7]));
    await rig.ensureVisualFixtures();
    expect(deleted).toEqual(['s0', 'gone']);
    // `s0` is on record, so it is removed and its title made anew. `s2` carries a fixture title
    // too but is not on record: it stays, and its title at index 2 is not made a second time.
    expect(created).toEqual(FIXTURE_TITLES.filter((_, i) => i !== 2));
    const made = created.map((_, i) => `s${i + 4}`);
    expect(store.getState().sessions.map((session) => session.id)).toEqual(['s1', 's2', 's3', ...made]);
    // `gone` leaves the record although there was nothing to delete, and the number 3 is dropped
    // as it is no id.
    expect(JSON.parse(localStorage.getItem(FIXTURE_SESSIONS_KEY)!)).toEqual(made);
    // Each made session gets one user message, or the sidebar would not list it.
    expect(opened.map((entry) => entry.id)).toEqual(made);
    expect(opened.map((entry) => entry.messages.map((message) => [message.role, message.content]))).toEqual(
      created.map((title) => [['user', title]]),
    );
    expect(selected).toEqual(['s4']);
    // The new pin goes in front of the existing one, and the 7, not being a string, falls out.
    expect(JSON.parse(localStorage.getItem(PINNED_SESSIONS_KEY)!)).toEqual(['s4', 'other']);
  });

  it('keeps the sessions a second call of the same run finds, and the record of a failed removal', async () => {
    const { rig, created, deleted } = setup(['earlier', 'busy'], ['s1']);
    localStorage.setItem(FIXTURE_SESSIONS_KEY, JSON.stringify(['s0', 's1']));
    await rig.ensureVisualFixtures();
    const made = FIXTURE_TITLES.map((_, i) => `s${i + 2}`);
    // The refused `s1` stays on record ahead of the new ids, so that a later call can try it
    // again.
    expect(JSON.parse(localStorage.getItem(FIXTURE_SESSIONS_KEY)!)).toEqual(['s1', ...made]);
    await rig.ensureVisualFixtures();
    // The second call retries `s1` but leaves the sessions of this run alone, although they are on
    // record as well.
    expect(deleted).toEqual(['s0', 's1', 's1']);
    expect(created).toEqual(FIXTURE_TITLES);
    expect(JSON.parse(localStorage.getItem(FIXTURE_SESSIONS_KEY)!)).toEqual(['s1', ...made]);
  });

  it('creates no session once the list is full, and then pins nothing', async () => {
    const full = Array.from({ length: FIXTURE_SESSION_LIMIT }, (_, i) => `mine ${i}`);
    const { rig, created, selected } = setup(full);
    await rig.ensureVisualFixtures();
    expect(created).toEqual([]);
    expect(selected).toEqual([]);
    // With no session made there is nothing to pin, and the key is not even written.
    expect(localStorage.getItem(PINNED_SESSIONS_KEY)).toBeNull();
  });
});
