import { sweepFailedLogins } from "./accounts/login-lockout";
import { sweepExpiredProofs } from "./accounts/proofs";
import { sweepStaleRateLimits } from "./accounts/rate-limits";
import { sweepExpiredVerifications } from "./accounts/verification";
import { sweepAccountUsage } from "./client-access/account-limits";
import type { ServiceContext } from "./context";

const SWEEP_INTERVAL_MS = 3600_000;

// Internal records that have ended (sessions, proofs, codes, rate-limit windows) are only
// ever read to be refused; without a sweep every login, code and limit hit would stay forever.
export async function sweepExpiredRecords(ctx: Pick<ServiceContext, "engine" | "sessions" | "clock">) {
  await ctx.sessions.sweepExpired();
  const now = ctx.clock.now();
  await ctx.engine.transaction(async (tx) => {
    await sweepExpiredProofs(tx, now);
    await sweepExpiredVerifications(tx, now);
    await sweepStaleRateLimits(tx, now);
    await sweepFailedLogins(tx, now);
    await sweepAccountUsage(tx, now);
  });
}

// Sweeps once now, then hourly; the timer does not keep the process alive. Answers the stop.
export async function startExpirySweep(ctx: ServiceContext): Promise<() => void> {
  const sweep = () =>
    sweepExpiredRecords(ctx).catch((error) =>
      ctx.log.warn({ err: error }, "sweep of expired records failed"),
    );
  await sweep();
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
