/**
 * The demo university's sites. Each site module registers itself with `registerDemoSite` when
 * imported; importing this module loads them all.
 */
import '#fakes/sites/uis_site';
import '#fakes/sites/protected_site';
import '#fakes/sites/bmob_site';
import '#fakes/sites/forum_site';
import '#fakes/sites/image_host_site';

export {};
