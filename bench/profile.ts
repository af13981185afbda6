import type { ProtocolSession } from './plain_page';

/** How a run's page is slowed down: none on loopback, or a phone on a mobile network. */
export interface Profile {
  name: 'loopback' | 'throttled';
  /** Network round trip added to every request, ms. */
  rttMs: number;
  downloadKbps: number;
  uploadKbps: number;
  /** The renderer's main thread runs this many times slower. */
  cpuSlowdown: number;
}

export const loopback: Profile = {
  name: 'loopback',
  rttMs: 0,
  downloadKbps: 0,
  uploadKbps: 0,
  cpuSlowdown: 1,
};

/** A mid-range phone on a slow 4G network: 1.6 Mbps down, 750 kbps up, 150 ms round trip, CPU 4x. */
export const throttled: Profile = {
  name: 'throttled',
  rttMs: 150,
  downloadKbps: 1600,
  uploadKbps: 750,
  cpuSlowdown: 4,
};

/** Applies `profile` to the page of `cdp`, before it navigates. */
export async function applyProfile(cdp: ProtocolSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable');
  if (profile.name === 'loopback') return;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.rttMs,
    downloadThroughput: (profile.downloadKbps * 1000) / 8,
    uploadThroughput: (profile.uploadKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

export const describeProfile = (profile: Profile): string =>
  profile.name === 'loopback'
    ? 'loopback, no throttling'
    : `${profile.downloadKbps / 1000} Mbps down, ${profile.uploadKbps} kbps up, ${profile.rttMs} ms RTT, CPU ${profile.cpuSlowdown}x (CDP)`;
