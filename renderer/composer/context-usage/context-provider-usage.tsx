// The provider's own usage figures for the latest turn; cache and reasoning rows only where the
// provider reported them.
import type { TextLookup } from '../../i18n/use-text';
import type { ComposerUsageSnapshot } from '../../transcript/composer-usage';
import { cacheHitPercent, formatTokenCount } from '../../transcript/context-usage-math';

export const presentCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export const tokenCountText = (value: unknown) =>
  formatTokenCount(presentCount(value) && value > 0 ? Math.round(value) : 0);

function OptionalRow({ label, value }: { label: string; value: unknown }) {
  if (!presentCount(value)) return null;
  return (
    <>
      <dt>{label}</dt>
      <dd>{tokenCountText(value)}</dd>
    </>
  );
}

export function ContextProviderUsage({
  text,
  usage,
}: {
  text: TextLookup;
  usage: ComposerUsageSnapshot['usage'];
}) {
  const cacheRate = cacheHitPercent(usage.inputTokens, usage.cacheReadTokens);
  return (
    <section className="context-usage-provider">
      <h4>{text('chat.usageProviderUsage')}</h4>
      <dl>
        <dt>{text('chat.usageInput')}</dt>
        <dd>{tokenCountText(usage.inputTokens)}</dd>
        <dt>{text('chat.usageOutput')}</dt>
        <dd>{tokenCountText(usage.outputTokens)}</dd>
        <OptionalRow label={text('chat.usageCacheRead')} value={usage.cacheReadTokens} />
        {cacheRate !== undefined ? (
          <>
            <dt>{text('chat.usageCacheRate')}</dt>
            <dd>{cacheRate}%</dd>
          </>
        ) : null}
        <OptionalRow label={text('chat.usageCacheWrite')} value={usage.cacheWriteTokens} />
        <OptionalRow label={text('chat.usageReasoning')} value={usage.reasoningTokens} />
      </dl>
    </section>
  );
}
