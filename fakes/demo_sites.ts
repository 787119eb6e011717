/**
 * The demo university's sites. Each site module registers itself with `registerDemoSite` when
 * imported; importing this module loads them all.
 */
import '#fakes/sites/uis_site';
import '#fakes/sites/protected_site';
import '#fakes/sites/bmob_site';
import '#fakes/sites/forum_site';
import '#fakes/sites/image_host_site';
import '#fakes/sites/edu_site';
import '#fakes/sites/data_center_site';
import '#fakes/sites/notices_site';
import '#fakes/sites/card_site';
import '#fakes/sites/ehall_site';
import '#fakes/sites/probe_site';
import '#fakes/sites/campus_services_site';
import '#fakes/sites/pe_site';
import '#fakes/sites/workflow_site';
import '#fakes/sites/library_site';
import '#fakes/sites/postgraduate_timetable_site';

export {};
