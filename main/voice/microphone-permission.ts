// Microphone access: only macOS asks the user; every other system lets the recorder open the
// device directly.
import type { MicrophonePermission } from '../contract/wire/pages/voice-channels';

/** The system's media access for the microphone, where the shell offers it (macOS). */
export interface MediaAccessPort {
  getMediaAccessStatus(media: 'microphone'): string;
  askForMediaAccess(media: 'microphone'): Promise<boolean>;
}

export function checkMicrophonePermission(platform: string, access?: MediaAccessPort): MicrophonePermission {
  if (platform !== 'darwin') return 'granted';
  const status = access?.getMediaAccessStatus('microphone');
  if (status === 'granted') return 'granted';
  if (status === 'denied' || status === 'restricted') return 'denied';
  return 'undetermined';
}

export async function requestMicrophonePermission(
  platform: string,
  access?: MediaAccessPort,
): Promise<boolean> {
  if (platform !== 'darwin') return true;
  return access ? access.askForMediaAccess('microphone') : false;
}
