import { describe, expect, it } from 'vitest';
import { chromiumArguments, testSwitches } from './chromium-process';

describe('switches a test adds to the browser', () => {
  it('reads one switch a line, with or without dashes and values', () => {
    expect(
      testSwitches('use-fake-device-for-media-stream\n --use-file-for-fake-audio-capture=/tmp/a=b.wav \n\n'),
    ).toEqual([
      ['use-fake-device-for-media-stream', ''],
      ['use-file-for-fake-audio-capture', '/tmp/a=b.wav'],
    ]);
    expect(testSwitches(undefined)).toEqual([]);
  });

  it("adds features turned off and engine flags given by a switch to the shell's own, in one switch each", () => {
    // Chromium keeps the last of a repeated switch: a second one would turn the shell's back on.
    const args = chromiumArguments({
      executable: 'chromium',
      userDataDir: '/tmp/p',
      headless: true,
      extraSwitches: testSwitches(
        'allow-loopback-in-peer-connection\ndisable-features=WebRtcHideLocalIpsWithMdns,Translate\njs-flags=--expose-gc --max-lazy',
      ),
    });
    const engine = args.filter((arg) => arg.startsWith('--js-flags='));
    expect(engine).toHaveLength(1);
    expect(engine[0]!.slice('--js-flags='.length).split(' ')).toEqual(
      expect.arrayContaining(['--no-enable-lazy-source-positions', '--expose-gc', '--max-lazy']),
    );
    const disabled = args.filter((arg) => arg.startsWith('--disable-features='));
    expect(disabled).toHaveLength(1);
    const features = disabled[0]!.slice('--disable-features='.length).split(',');
    // The shell's own, the switch's, and a feature both name only once.
    expect(features).toEqual(
      expect.arrayContaining(['IsolateSandboxedIframes', 'WebRtcHideLocalIpsWithMdns']),
    );
    expect(features.filter((feature) => feature === 'Translate')).toHaveLength(1);
    expect(args).toContain('--allow-loopback-in-peer-connection');
  });
});
