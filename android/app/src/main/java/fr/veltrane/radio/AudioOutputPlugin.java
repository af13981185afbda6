package fr.veltrane.radio;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.media.AudioManager;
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

/**
 * What the WebView does not tell the page about the audio output (src/platform/audio_output.ts):
 * - setPlaying({ playing }): while true, holds a partial wake lock and sends "becomingNoisy" when
 *   the audio would move to the loudspeaker (headphones unplugged, Bluetooth gone);
 * - "interruption" { active }: the phone rings or is in a call (true), or is back to normal (false).
 */
@CapacitorPlugin(name = "AudioOutput")
public class AudioOutputPlugin extends Plugin {

    private final Handler main = new Handler(Looper.getMainLooper());
    private AudioManager audio;
    private PowerManager.WakeLock wakeLock;
    private boolean noisyRegistered = false;
    private boolean interrupted = false;
    private AudioManager.OnModeChangedListener modeListener;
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
    }

    private void onMode(int mode) {
        boolean active = mode != AudioManager.MODE_NORMAL;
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
        main.removeCallbacks(modePoll);
    }
}
