// The line over the composer of a command-line agent's session that cannot take prompts here,
// saying why in the runtime's own words.
export function NativeReadOnlyNotice({ reason }: { reason: string | undefined }) {
  return (
    <div className="composer-native-notice" role="status" data-composer-native-read-only="">
      {`Native Oxa session is read-only: ${reason ?? 'continuation unavailable'}.`}
    </div>
  );
}
