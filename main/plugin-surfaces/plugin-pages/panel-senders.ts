// Which plugin a calling page belongs to: every page a host made is registered until its window
// has closed, so a call that arrives while it closes is still its plugin's.
export class PanelSenders {
  private readonly byPage = new Map<number, string>();

  register(senderId: number, pluginId: string): void {
    this.byPage.set(senderId, pluginId);
  }
  release(senderId: number): void {
    this.byPage.delete(senderId);
  }
  pluginFor(senderId: number): string | undefined {
    return this.byPage.get(senderId);
  }
}

export type PanelInvocation = { kind: 'gone' } | { kind: 'bridge'; pluginId: string } | { kind: 'foreign' };

/** A destroyed page is "gone" whatever is known of it; otherwise its plugin, or "foreign". */
export function resolvePanelInvocation(pluginId: string | undefined, senderGone: boolean): PanelInvocation {
  if (senderGone) return { kind: 'gone' };
  return pluginId ? { kind: 'bridge', pluginId } : { kind: 'foreign' };
}
