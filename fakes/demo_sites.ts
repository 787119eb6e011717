/**
 * The demo university's sites. Each site module registers itself with `registerDemoSite` when
 * imported; importing this module loads them all.
 */
export {};
