/** Running under Node (the tests and the benchmarks) rather than in a browser. */
export const isNode =
  typeof window === "undefined" &&
  typeof process !== "undefined" &&
  typeof process.versions?.node === "string";
