import { Capacitor } from '@capacitor/core';
import {
  ForegroundService,
  Importance,
  type ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';

const NOTIFICATION_ID = 8003;
const CHANNEL_ID = 'playback';
/** Android's FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK, which the plugin's enum does not list. */
const MEDIA_PLAYBACK = 2 as ServiceType;

let wanted = false;
let applied = false;
let busy = false;

async function start(): Promise<void> {
  // Low importance: the notification stays in the shade without a sound at every start.
  await ForegroundService.createNotificationChannel({
    id: CHANNEL_ID,
    name: 'Lecture',
    description: 'Lecture en arrière-plan',
    importance: Importance.Low,
  });
  await ForegroundService.startForegroundService({
    id: NOTIFICATION_ID,
    title: 'Veltrane',
    body: 'En direct',
    smallIcon: 'notification_icon',
    silent: true,
    notificationChannelId: CHANNEL_ID,
    serviceType: MEDIA_PLAYBACK,
  });
}

async function stop(): Promise<void> {
  await ForegroundService.stopForegroundService();
}

/** One plugin call at a time, so a quick start-stop-start ends in the state asked for last. */
function apply(): void {
  if (busy || wanted === applied) return;
  busy = true;
  const target = wanted;
  (target ? start() : stop())
    .catch(() => {})
    .then(() => {
      // A failed call is not retried until the next change: the app plays on regardless.
      applied = target;
      busy = false;
      apply();
    })
    .catch(() => {});
}

/**
 * On Android, holds a foreground service with an ongoing "Veltrane" / "En direct" notification
 * while `playing`, so the WebView's audio goes on in the background and with the screen off.
 * Elsewhere it does nothing. Call it with what the user wants (playing through a reconnection),
 * not every media element event: Android may refuse to start the service from the background.
 */
export function keepAliveWhilePlaying(playing: boolean): void {
  if (Capacitor.getPlatform() !== 'android') return;
  wanted = playing;
  apply();
}
