package fr.veltrane.radio;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.media.AudioPlaybackConfiguration;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;

/**
 * What the WebView does not tell the page about the audio output (src/platform/audio_output.ts):
 * - setPlaying({ playing }): while true, holds a partial wake lock and sends "becomingNoisy" when
 *   the audio would move to the loudspeaker (headphones unplugged, Bluetooth gone);
 * - "interruption" { active }: the phone rings or is in a call, or another app plays an alarm or
 *   an assistant's answer (true); all of that is over (false).
 */
@CapacitorPlugin(name = "AudioOutput")
public class AudioOutputPlugin extends Plugin {

    private final Handler main = new Handler(Looper.getMainLooper());
    private AudioManager audio;
    private PowerManager.WakeLock wakeLock;
    private boolean noisyRegistered = false;
    private int mode = AudioManager.MODE_NORMAL;
    private boolean othersInterrupt = false;
    private boolean interrupted = false;
    private AudioManager.OnModeChangedListener modeListener;
    private AudioManager.AudioPlaybackCallback playbackCallback;

    private final Runnable modePoll = new Runnable() {
        @Override
        public void run() {
            onMode(audio.getMode());
            main.postDelayed(this, 1000);
        }
    };

    private final BroadcastReceiver noisy = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (AudioManager.ACTION_AUDIO_BECOMING_NOISY.equals(intent.getAction())) {
                notifyListeners("becomingNoisy", new JSObject());
            }
        }
    };

    @Override
    public void load() {
        audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "Veltrane::Playback");
        wakeLock.setReferenceCounted(false);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            modeListener = this::onMode;
            audio.addOnModeChangedListener(ContextCompat.getMainExecutor(getContext()), modeListener);
        } else {
            main.post(modePoll);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            playbackCallback = new AudioManager.AudioPlaybackCallback() {
                @Override
                public void onPlaybackConfigChanged(List<AudioPlaybackConfiguration> configs) {
                    othersInterrupt = false;
                    for (AudioPlaybackConfiguration config : configs) {
                        int usage = config.getAudioAttributes().getUsage();
                        othersInterrupt |= usage == AudioAttributes.USAGE_ALARM
                            || usage == AudioAttributes.USAGE_ASSISTANT
                            || usage == AudioAttributes.USAGE_VOICE_COMMUNICATION
                            || usage == AudioAttributes.USAGE_NOTIFICATION_RINGTONE;
                    }
                    update();
                }
            };
            audio.registerAudioPlaybackCallback(playbackCallback, main);
        }
    }

    private void onMode(int newMode) {
        mode = newMode;
        update();
    }

    private void update() {
        boolean active = mode != AudioManager.MODE_NORMAL || othersInterrupt;
        if (active == interrupted) return;
        interrupted = active;
        JSObject event = new JSObject();
        event.put("active", active);
        notifyListeners("interruption", event);
    }

    @PluginMethod
    public void setPlaying(PluginCall call) {
        boolean playing = Boolean.TRUE.equals(call.getBoolean("playing", false));
        if (playing && !noisyRegistered) {
            IntentFilter filter = new IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY);
            ContextCompat.registerReceiver(getContext(), noisy, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
            noisyRegistered = true;
            wakeLock.acquire();
        } else if (!playing && noisyRegistered) {
            getContext().unregisterReceiver(noisy);
            noisyRegistered = false;
            wakeLock.release();
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        if (noisyRegistered) getContext().unregisterReceiver(noisy);
        noisyRegistered = false;
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        if (modeListener != null) audio.removeOnModeChangedListener(modeListener);
        if (playbackCallback != null) audio.unregisterAudioPlaybackCallback(playbackCallback);
        main.removeCallbacks(modePoll);
    }
}
