// A long session of the built game in Chromium played at random, and its report.
//
//   npm run soak            30 minutes
//   npm run soak -- 2       2 minutes (or SOAK_MINUTES=2)
//
// The exit code is 1 when the page logged or threw any error.
import { formatReport, soak } from "../tools/soak.ts";

const minutes = Number(process.argv[2] ?? process.env.SOAK_MINUTES ?? 30);
if (!(minutes > 0)) {
  console.error(`soak: minutes must be a positive number, not ${process.argv[2]}`);
  process.exit(2);
}
const seed = process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : undefined;
console.log(`soak: playing the built game for ${minutes} min...`);
const report = await soak({
  minutes,
  ...(seed !== undefined ? { seed } : {}),
  log: (line) => console.log(`  ${line}`),
});
console.log(formatReport(report));
process.exit(report.errors.length > 0 ? 1 : 0);
