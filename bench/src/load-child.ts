// One share of a load run in a process of its own, so the load generator is not the limit of a fast server:
//   node --import tsx bench/src/load-child.ts '<json: { target, scenario, path?, seconds, connections }>'
// Prints the measured figures (JSON) as its last line.
import { ALL_SCENARIOS, REFERENCE, measure, type Target } from './load.js';

const plan = JSON.parse(process.argv[2]) as {
  target: Target;
  scenario: string;
  path?: string;
  seconds: number;
  connections: number;
};
const base = [REFERENCE, ...ALL_SCENARIOS].find((s) => s.key === plan.scenario)!;
const scenario = { ...base, path: plan.path ?? base.path };
const m = await measure(plan.target, [scenario], { seconds: plan.seconds, connections: plan.connections });
process.stdout.write(`${JSON.stringify(m)}\n`);
