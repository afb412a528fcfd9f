// The floating live voice widget. Its call controls arrive with the live voice client.
export function LiveVoiceWidget() {
  return <div className="live-voice-widget" data-surface-root="live-voice-widget" />;
}
