// The benchmarks' shared statistics: a wrong percentile or a floor sampled apart from its figure
// would make every printed figure wrong without any benchmark failing.
import { describe, expect, it } from "vitest";
import { figures, percentile, sampleByTurns } from "../../bench/support/sampling";

describe("bench sampling", () => {
  it.each([
    [[5], 50, 5],
    [[1, 2, 3, 4], 50, 2],
    [Array.from({ length: 200 }, (_, i) => i + 1), 99, 198],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [Array.from({ length: 100 }, (_, i) => i + 1), 100, 100],
  ])("the nearest-rank percentile of %j at %i is %i", (sorted, p, expected) => {
    expect(percentile(sorted, p)).toBe(expected);
  });

  it("figures sort their samples and count them", () => {
    expect(figures([3, 1, 2, 100])).toEqual({ median: 2, p99: 100, count: 4 });
  });

  it("takes figure and floor by turns and leaves the warm-up out", async () => {
    const order: string[] = [];
    const paired = await sampleByTurns({
      samples: 3,
      warmUp: 2,
      figure: (i) => (order.push(`a${i}`), i),
      floor: async (i) => (order.push(`f${i}`), 10 + i),
    });
    expect(order).toEqual(["a0", "f0", "a1", "f1", "a2", "f2", "a3", "f3", "a4", "f4"]);
    expect(paired).toEqual({ figure: [2, 3, 4], floor: [12, 13, 14] });
  });
});
