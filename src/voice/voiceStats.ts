/**
 * The voice client's measurements of a connected room: the round trip (the signal connection's own
 * figure, else the best nominated candidate pair of the two peer connections) and the bytes sent and
 * received over their transports. A peer connection whose statistics fail is skipped.
 */
import type { NetworkBytes, StatsReportLike, StatsSource, VoiceRoom, VoiceStatsSeam } from './voiceTypes';

async function readStats(pc: StatsSource): Promise<StatsReportLike | null> {
  try {
    const report = (await pc.getStats()) as StatsReportLike | undefined;
    return report && typeof report.forEach === 'function' ? report : null;
  } catch {
    return null;
  }
}

export async function readConnectionPingMs(room: VoiceRoom, stats: VoiceStatsSeam): Promise<number | null> {
  // The signal round trip is reported in milliseconds already.
  const signal = stats.signalRoundTripMs(room);
  if (typeof signal === 'number' && Number.isFinite(signal) && signal > 0)
    return Math.max(1, Math.round(signal));
  const pcs = stats.peerConnections(room);
  if (pcs.length === 0) return null;
  let best = Infinity;
  for (const pc of pcs) {
    const report = await readStats(pc);
    report?.forEach((r) => {
      if (r.type !== 'candidate-pair') return;
      if (r.state !== undefined && r.state !== 'succeeded') return;
      if (typeof r.nominated === 'boolean' && !r.nominated) return;
      let rtt: number | null = null;
      if (typeof r.currentRoundTripTime === 'number' && Number.isFinite(r.currentRoundTripTime)) {
        rtt = r.currentRoundTripTime;
      } else if (
        typeof r.totalRoundTripTime === 'number' &&
        typeof r.responsesReceived === 'number' &&
        r.responsesReceived > 0
      ) {
        rtt = r.totalRoundTripTime / r.responsesReceived;
      }
      if (rtt !== null && Number.isFinite(rtt) && rtt > 0) best = Math.min(best, rtt);
    });
  }
  // The statistics give seconds.
  return Number.isFinite(best) ? Math.max(1, Math.round(best * 1000)) : null;
}

export async function readNetworkBytes(room: VoiceRoom, stats: VoiceStatsSeam): Promise<NetworkBytes | null> {
  const pcs = stats.peerConnections(room);
  if (pcs.length === 0) return null;
  let txBytes = 0;
  let rxBytes = 0;
  let read = false;
  for (const pc of pcs) {
    const report = await readStats(pc);
    if (!report) continue;
    read = true;
    report.forEach((r) => {
      if (r.type !== 'transport') return;
      if (typeof r.bytesSent === 'number' && Number.isFinite(r.bytesSent)) txBytes += r.bytesSent;
      if (typeof r.bytesReceived === 'number' && Number.isFinite(r.bytesReceived)) rxBytes += r.bytesReceived;
    });
  }
  return read ? { txBytes, rxBytes } : null;
}
