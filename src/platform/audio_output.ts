import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { createLogger } from './log';

const log = createLogger('audio output');

/**
 * The app's own Android plugin "AudioOutput" (android/app/src/main/java/.../AudioOutputPlugin.java):
 * - `setPlaying({ playing })`: while true, it holds a partial wake lock (the stream is read with the
 *   screen off) and reports "becomingNoisy" when the audio would move to the loudspeaker
 *   (headphones unplugged, Bluetooth gone);
 * - "interruption" `{ active }`: the phone rings or is in a call, or another app plays an alarm or
 *   an assistant's answer (true); all of that is over (false). Sent whether playing or not.
 */
export interface AudioOutputPlugin {
  setPlaying(options: { playing: boolean }): Promise<void>;
  addListener(event: 'becomingNoisy', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'interruption',
    listener: (event: { active: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface AudioOutputEvents {
  onBecomingNoisy(): void;
  onInterruption(active: boolean): void;
}

/** The plugin's calls and events, each failure dropped: playback goes on without them. */
export class AudioOutput {
  private readonly handles: Promise<PluginListenerHandle | null>[] = [];

  constructor(
    private readonly plugin: AudioOutputPlugin,
    events: AudioOutputEvents,
  ) {
    const drop = () => null;
    this.handles.push(
      plugin.addListener('becomingNoisy', () => events.onBecomingNoisy()).catch(drop),
      plugin
        .addListener('interruption', (event) => {
          if (typeof event.active === 'boolean') events.onInterruption(event.active);
        })
        .catch(drop),
    );
  }

  setPlaying(playing: boolean): void {
    // Without the plugin the app plays on, only without these guards.
    this.plugin.setPlaying({ playing }).catch(log.ignoreFailure('audio output guard'));
  }

  dispose(): void {
    for (const handle of this.handles) {
      handle.then((h) => h?.remove()).catch(log.ignoreFailure('removing an audio output listener'));
    }
  }
}

const plugin = registerPlugin<AudioOutputPlugin>('AudioOutput');

/** The guards of the audio output on Android; elsewhere null (nothing there to guard). */
export function androidAudioOutput(events: AudioOutputEvents): AudioOutput | null {
  return Capacitor.getPlatform() === 'android' ? new AudioOutput(plugin, events) : null;
}
