/**
 * The English catalogue: every message key of the app with its English text. It is also where
 * every accessor of `S` takes its default from, so a key that another language lacks shows the
 * text written here. Texts are kept exactly as the app has always shown them, odd spellings and
 * the Chinese words of a few entries included.
 */
import { config } from '#/config';
import {
  argText as t,
  MessageLookup,
  plainMessage,
  registerCatalogue,
  type MessageArg,
  type MessageFunction,
} from '#/generated/intl/message_lookup';

/** One key per contributor of the about page, by handle; each holds a line on that person's role. */
export const DEVELOPER_DESCRIPTION_KEYS = [
  'kaelith',
  'hazelbyte',
  'nullpointr',
  'ostra_v',
  'quillon',
  'tinkerfox',
  'rv_42',
] as const;

// Parameterised texts. A key keeps its number in every catalogue.
const m0 = (floorId: MessageArg): string => 'You are about to delete floor #' + t(floorId);
/**
 * The argument is inserted in its plain text form, so a Date object would appear in JavaScript's
 * long form with its time zone. Whoever asks for this text has to format the moment first, for
 * example as "2030-01-02 08:00".
 */
const m1 = (until: MessageArg): string => 'You are not allowed to post in this division until ' + t(until);
/**
 * The four age texts (m2, m12, m19 and m32) convert nothing: the caller picks the unit by choosing
 * the key and passes a number already counted in it. Here 3 gives "3d ago".
 */
const m2 = (days: MessageArg): string => t(days) + 'd ago';
/**
 * The space before the suffix belongs to the text, so an empty suffix leaves it standing at the
 * end.
 */
const m3 = (suffix: MessageArg): string => 'Dev Team Announcement ' + t(suffix);
/**
 * Arguments are matched by position, not by name: the lookup spreads its array into these
 * parameters, so [12.5, 3] reads "Available: 12.5 kWh; Used: 3 kWh". Swapping the two still
 * compiles, because both have the same type, and quietly shows the wrong figures. The numbers are
 * not rounded here.
 */
const m4 = (available: MessageArg, used: MessageArg): string =>
  'Available: ' + t(available) + ' kWh; Used: ' + t(used) + ' kWh';
/**
 * The quotation marks are part of the text and the name goes between them unchanged, so a name
 * that holds quotes of its own is shown with both.
 */
const m5 = (examName: MessageArg): string => 'There was an error adding exam "' + t(examName) + '".';
/**
 * Reached through the key `nookly_user_id`. The table of templates is not in the order of these
 * numbers, so follow the key there rather than counting entries.
 */
const m6 = (userId: MessageArg): string => 'Online (ID: ' + t(userId) + ')';
/**
 * Takes the bare tag name; the quotation marks are added here.
 */
const m7 = (tagName: MessageArg): string => 'Filtering by "' + t(tagName) + '"';
/**
 * The sentence is composed anew on each call and holds no timer. A countdown therefore has to look
 * the text up again for each second it shows: 5 gives "Automatic check-in in 5 seconds. Tap to
 * cancel.", and the next lookup passes 4.
 */
const m8 = (seconds: MessageArg): string => 'Automatic check-in in ' + t(seconds) + ' seconds. Tap to cancel.';
const m9 = (userId: MessageArg): string => 'Altered By: ' + t(userId);
/**
 * The "##" is written into the text, so the argument has to be the bare number: 123 gives "History
 * of ##123", while "##123" would show the signs twice. Some texts for floors use a single "#", so
 * the sign has to be read from each entry and not assumed from the parameter name.
 */
const m10 = (floorId: MessageArg): string => 'History of ##' + t(floorId);
/**
 * Like the other texts that show a time, this one expects it ready to read; no locale or time zone
 * is applied here.
 */
const m11 = (time: MessageArg): string => 'Time: ' + t(time);
const m12 = (hours: MessageArg): string => t(hours) + ' hr ago';
/**
 * The title is the only variable part, so it should be passed in the same language as this
 * sentence, or the two will be mixed on screen.
 */
const m13 = (rulesTitle: MessageArg): string => 'I have read and accepted ' + t(rulesTitle);
const m14 = (time: MessageArg): string => 'Last Updated: ' + t(time);
/**
 * `ago` has to be a finished phrase, such as the result of one of the age texts, because nothing
 * but the closing colon is added after it. With "Ann" and "5 min ago" the line reads "Ann replied
 * 5 min ago:"; passing the bare number 5 would give "Ann replied 5:".
 */
const m15 = (replier: MessageArg, ago: MessageArg): string => t(replier) + ' replied ' + t(ago) + ':';
const m16 = (level: MessageArg): string => 'Level ' + t(level);
/**
 * This text and m18 differ in one word and hold no state of their own: the caller decides between
 * them by asking for the key `like` or `liked`, and passes the count to show in either case. With
 * 7 they give "Like (7)" and "Liked (7)".
 */
const m17 = (count: MessageArg): string => 'Like (' + t(count) + ')';
const m18 = (count: MessageArg): string => 'Liked (' + t(count) + ')';
/**
 * No carry into hours happens here: 90 gives "90 min ago", so the switch to m12 has to be made
 * before the lookup.
 */
const m19 = (minutes: MessageArg): string => t(minutes) + ' min ago';
/**
 * One "#" marks a hole and the "##" of m21 a floor, with otherwise equal wording. The keys
 * `modify_to` and `modify_to_floor` keep the two apart, and taking the wrong one shows a number
 * that reads as the other kind.
 */
const m20 = (holeId: MessageArg): string => 'Modifying #' + t(holeId);
const m21 = (floorId: MessageArg): string => 'Modifying ##' + t(floorId);
/**
 * The word "餐厅" is already part of the text after both names, so each name is passed without it:
 * "A" and "B" give "[Most Crowded]A餐厅 [Least Crowded]B餐厅". No space follows the brackets. The most
 * crowded one comes first, and a swap of the arguments would not be noticed by the compiler.
 */
const m22 = (mostCrowded: MessageArg, leastCrowded: MessageArg): string =>
  '[Most Crowded]' + t(mostCrowded) + '餐厅 [Least Crowded]' + t(leastCrowded) + '餐厅';
/**
 * The text stops at "Changelog:" and takes no third argument, so the list of changes has to be
 * added by whatever shows it. The line breaks are real newline characters, which HTML folds into
 * spaces unless the element's style keeps them.
 */
const m23 = (current: MessageArg, latest: MessageArg): string =>
  'Current Version: ' + t(current) + '\nLatest Version: ' + t(latest) + '\n\nChangelog:';
/**
 * The wording does not change with the count: 0 gives "You have 0 courses left today". The case
 * with no next course has a text of its own under `next_course_none`, which the caller has to
 * choose.
 */
const m24 = (courseName: MessageArg, coursesLeft: MessageArg): string =>
  'Next course is ' + t(courseName) + '. You have ' + t(coursesLeft) + ' courses left today';
/**
 * An object is shown through its own text form. An Error made with the message "timeout" becomes
 * "Error: timeout", so the last line would read "Error: Error: timeout"; a plain object becomes
 * "[object Object]". Passing the message as a string gives the shortest line.
 */
const m25 = (error: MessageArg): string => 'You may not be able to receive notifications.\nError: ' + t(error);
/**
 * The number is a floor's by its parameter name, yet the text puts a single "#" before it, as m0
 * does.
 */
const m26 = (floorId: MessageArg): string => 'Reason for reporting #' + t(floorId);
/**
 * Counterpart of m28: `reply_to` is for a hole and `reply_to_floor` for a floor, with the sign as
 * the visible difference.
 */
const m27 = (holeId: MessageArg): string => 'Reply #' + t(holeId);
const m28 = (floorId: MessageArg): string => 'Reply ##' + t(floorId);
/**
 * Hour and minute are joined as they come, without padding: the numbers 8 and 5 give "8:5". To
 * show "8:05" the minute has to arrive as the text "05".
 */
const m29 = (hour: MessageArg, minute: MessageArg): string =>
  'Only showing buses scheduled after ' + t(hour) + ':' + t(minute);
/**
 * The counterpart of m29: that one states that the filter is on, this one offers to turn it on.
 * Both take hour and minute in the same order and form, so a caller can hand the same two values
 * to either.
 */
const m30 = (hour: MessageArg, minute: MessageArg): string =>
  'Tap to filter buses scheduled after ' + t(hour) + ':' + t(minute);
const m31 = (seats: MessageArg): string => t(seats) + ' seats';
/**
 * The smallest of the age units. For an age too short to count there is the plain text
 * `moment_ago`, which takes no argument; the choice between them lies with the caller.
 */
const m32 = (seconds: MessageArg): string => t(seconds) + ' sec ago';
/**
 * The two Chinese words are fixed parts of the text even in this catalogue, so the arguments are
 * passed without them: "2030-2031" and 1 give "2030-2031学年 1学期". The space after the first word
 * separates the two halves.
 */
const m33 = (schoolYear: MessageArg, semesterName: MessageArg): string =>
  t(schoolYear) + '学年 ' + t(semesterName) + '学期';
/**
 * Used under the key `tag_count`: the argument is the bare figure, and the label before it is what
 * this catalogue shows for it.
 */
const m34 = (popularity: MessageArg): string => 'Popularity: ' + t(popularity);
/**
 * The argument is whatever names the semester to the user; it is set between the brackets
 * unchanged, so an internal identifier would be shown as it is.
 */
const m35 = (semester: MessageArg): string =>
  'The start date for semester (' + t(semester) + ') is unknown. Please set start date manually.';
const m36 = (count: MessageArg): string => 'Views: ' + t(count);
const m37 = (week: MessageArg): string => 'Week ' + t(week);
/**
 * An empty name is not treated specially and leaves "Welcome, " with its trailing comma and space.
 * For a greeting without a name there is the plain text `welcome_back`.
 */
const m38 = (name: MessageArg): string => 'Welcome, ' + t(name);
/**
 * Rank comes first and credits second, and each may be a number or a ready text: "3/120" and 48.5
 * give "Rank: 3/120, Credits: 48.5, Tap to View Details".
 */
const m39 = (rank: MessageArg, credits: MessageArg): string =>
  'Rank: ' + t(rank) + ', Credits: ' + t(credits) + ', Tap to View Details';

const plainTexts = {
  abnormal_entry_permission: 'Abnormal Entry Permission',
  about: 'About This App',
  accessibility_coloring: 'Accessibility: High Contrast Color',
  account: 'Account',
  account_is_set: 'Your account is all set',
  acknowledgements: 'Acknowledgements',
  acknowledgements_1: 'We would like to acknowledge ',
  acknowledgements_2: ' for designing the icon of this app.',
  add: 'Add',
  add_image: 'Add Image',
  add_new_card: 'New Card',
  add_new_divider: 'New Divider',
  add_new_tag: 'Add new tag',
  add_penalty: 'Penalize User',
  add_special_tag: 'Add Special Tag',
  admin_options: 'Administrative Actions',
  after_enabled: 'After',
  afternoon: 'P.M.',
  agree_license_tip: 'You have to read and accept the license below',
  all: 'All',
  all_tags: 'All Tags',
  already_set: 'Already Set',
  and: ' and ',
  and_more: '… and more',
  app_description:
    'A miniature Veltra integrated service app, created by several Veltra undergraduate students with love. We hope it can facilitate your life~',
  app_description_title: 'Description',
  app_feedback: '[Feedback]',
  app_name: 'Orvane',
  are_you_sure: 'Are you sure?',
  astrel_campus: 'Astrel',
  author_descriptor: 'Passionate developers\nfrom A.I. & Economics & Physics\nat Veltra University',
  authors: 'Developers',
  background_image: 'Background Image',
  background_image_already_set: 'A background image is already set, do you wish to remove it?',
  background_image_description: 'Choose an image as Nookly background',
  before_enabled: 'Before',
  bus_dest: 'To    ',
  bus_query: 'School Bus',
  bus_start: 'From',
  cache_cleared: 'Cached cleared',
  clearing_cache: 'Clearing the image cache…',
  delete_all_done: 'All data stored on this device has been deleted. Orvane will start again.',
  cancel: 'Cancel',
  cannot_launch_url: 'Unable to open this URL',
  captcha_needed: 'Captcha needed, please following the on-screen instructions.',
  change_account: 'Switch Account',
  choose_area: 'Select Campus',
  choose_your_email_below: 'Choose your email below',
  classroom: 'Classroom',
  clear: 'Clear',
  clear_cache: 'Clear Image Cache',
  clear_cache_description: 'Images will reload next time you view them',
  connection_cancelled: 'Connection cancelled unexpectedly',
  connection_failed:
    "Connection failed. Check your Internet connection and try again.\nIf using iOS, make sure to grant WLAN & Cellular permission when prompted.\nIt's usually caused by weak network. Please try 3~5 times.",
  connection_timeout: 'Connection Timeout',
  contact_us: 'Contact Us',
  copy: 'Copy All',
  copy_password: 'Copy Password',
  copy_success: 'Text copied',
  corvel_campus: 'Corvel',
  credentials_invalid: 'Invalid username or password',
  credits: 'Credits',
  cupertino: '[WARNING: DEBUG FEATURE] Cupertino',
  current_connection: 'Current Connection',
  current_connection_failed: 'Unable to get the current connection',
  current_connection_no_wifi: 'Not connected to Wi-Fi',
  current_date: 'Current date: ',
  dashboard: 'Dashboard',
  dashboard_layout: 'Dashboard Layout',
  default_campus: 'Current Campus',
  delete: 'Delete',
  delete_floor: 'Delete Floor',
  delete_this_tag: 'Delete this tag?',
  deleted: '已删除',
  diagnostic_information: 'Diagnostics',
  dimmar_campus: 'Dimmar',
  dining_hall_crowdedness: 'Canteen Popularity',
  disabled: 'Disabled',
  divider: 'Divider',
  dorm_electricity: 'Dorm Electricity',
  ecard_balance: 'Card Balance',
  ecard_balance_log: 'Transactions',
  edit: 'Edit',
  editor_hint: 'Write something...',
  elsk_campus: 'Elsk',
  email: 'Email',
  empty_classrooms: 'Empty Classrooms',
  enabled: 'Enabled',
  end_reached: 'You have reached the end.',
  enter_captcha: 'Enter Captcha',
  entry_permission: 'Entry Permission',
  error_detail: 'Show detail',
  error_login_expired: 'Your login has expired. Please log in again.',
  evening: 'Eve',
  everything_is_ok: 'Everything is OK',
  exam_schedule: 'Exams and Grades',
  exam_unavailable: 'Exam Data Unavailable',
  fail_to_acquire_qr: 'Failed to get the Veltra QR Code. Please try again later.',
  failed: 'Failed to load',
  failed_exam_no_grade: 'Please check VORO for make-up exam grades.',
  fatal_error: 'Error',
  favorites: 'Favorites',
  fold: 'Fold',
  fold_floor: 'Fold Floor',
  folded: 'Content hidden. Tap to view',
  forgot_password: 'Forget Password',
  format_exception: 'An error occurred while parsing data',
  formula: '[Formula]',
  forum: 'Nookly',
  forum_post_enter_content: 'Post',
  free_select: 'Copy Selected',
  function_not_implemented: 'This feature is not available yet.',
  good_afternoon: 'The afternoon knows what the morning never suspected.',
  good_morning: 'Every dawn is a new sunrise.',
  good_night: 'Goodnight stars, goodnight air, goodnight noises everywhere.',
  good_noon: 'Rise and shine.',
  gpa: 'GPA',
  hidden_widgets: 'Hidden Cards',
  hide: 'Hide',
  hide_hole: 'Hide Hole',
  high_contrast_color_description: 'Empty Classroom View and Nookly Tags',
  history: 'History',
  hole_hidden: 'Hidden Hole',
  holiday: 'Holiday',
  i_see: 'OK',
  image: 'Image',
  image_save_failed: 'Failed to save image. Check your permission settings.',
  image_save_success: 'Image Saved',
  save_image: 'Save image',
  image_load_failed: 'This image could not be loaded.',
  image_tag: '[Image]',
  input_reason: 'Input Content (leave empty to restore)',
  input_your_email: 'Input your email',
  input_your_email_password: 'Input your Nookly Account',
  input_your_email_secure_code: 'Input your OTP code',
  invalid_format: 'Invalid format',
  jump_to_hole: 'Locate',
  lan_connection_issue_1: 'Failed to connect to the Campus Intranet',
  lan_connection_issue_1_action: 'Campus VPN',
  lan_connection_issue_1_description:
    'Unable to connect to the Veltra Campus Intranet, some features will not be available.\n\nYou can use the campus VPN (Easy Connect) to access the Campus Intranet.',
  lan_connection_issue_1_guide_title: 'How to use the VPN？',
  last_15_days: 'Last 15 days',
  last_30_days: 'Last 30 days',
  last_7_days: 'Last 7 days',
  last_created: 'Last Created',
  last_replied: 'Last Replied',
  last_transaction: 'Last Transaction',
  late_night: 'The dead of midnight is the noon of thought.',
  latest_announcement: 'Latest',
  latex_enabled: 'LaTeX enabled',
  limited_mode_description:
    'Unable to connect to Veltra Campus Intranet. Using alternative data sources. GPA and grouping exam by semester is not available.',
  limited_mode_title: 'Limited Access',
  link: 'Link',
  link_open_failed: 'This link could not be opened.',
  loading: 'Loading...',
  loading_bbs_secure_connection: 'Establishing a secure connection to Nookly...',
  loading_qr_code: 'Loading Veltra QR Code...\nThis may take 5-10 seconds, depending on Veltra servers.',
  location_permission_denied_promot:
    'Location information unavailable. You will not be able to check-in in the app. If you would like to grant location permission to this app, please adjust your preferences in Settings.',
  login: 'Login',
  login_as_others: 'Login as...',
  login_by_email_password: 'Log in by email and password',
  login_from_treehole_page: 'Please login from Nookly page.',
  login_issue_1:
    'Failed to log in through UIS system.\nIf you has attempted to log in with wrong passwords for several times, you might need to complete a successful login through a browser manually.',
  login_issue_1_action: 'Open UIS Login Page',
  login_issue_2:
    'Failed to fetch information related to the semester from the server, please retry. \nIf you skip directly, there may be problems with date calculation for course schedules.',
  login_problem_occurred: 'Some problem occurred when logging in, please retry later.',
  login_uis: 'Veltra Undergraduate Login',
  login_uis_description: 'Your password is only sent to Veltra servers via secure connection.',
  login_uis_pwd: 'Password',
  login_uis_uid: 'ID',
  login_with_uis: 'Log in with UIS',
  logining: 'Logging in...',
  logout: 'Logout',
  logout_nookly: 'You will be logged out of Nookly',
  logout_prompt: 'Are you sure you want to log out?',
  logout_question_prompt: 'All data stored locally will be deleted.',
  logout_question_prompt_title: 'Are you sure?',
  logout_subtitle: 'Log out and delete all data stored on this device',
  major: 'Major',
  mark_all_as_read: 'Mark All as Read',
  markdown_enabled: 'Markdown enabled',
  material: '[WARNING: DEBUG FEATURE] Material',
  messages: 'Messages',
  modified: '已编辑',
  modify: 'Modify',
  modify_floor: 'Modify Floor',
  modify_password: 'Change Password',
  modify_tag_division: 'Change Tags/Division',
  moment_ago: 'A moment ago',
  morning: 'A.M.',
  my_email_not_in_list: 'My email is not in the list',
  name: 'Name',
  need_campus_network: 'Note: You might need to connect to the campus intranet to load these data.',
  new_post: 'New Post',
  new_shortcut_card: 'New Shortcut Card',
  new_shortcut_description: 'Create a card that opens a webpage when tapped.',
  new_update_title: 'New version is available',
  next: 'Next',
  next_bus: 'Next Bus',
  next_week: 'Next week',
  next_course_none: "You have completed today's courses",
  no_data: 'No Data',
  no_data_error: 'No data',
  no_favorites: 'You have no favorites',
  no_matching_bus: 'There is no scheduled bus for your campus',
  no_summary: 'No summary',
  nookly_clean_mode: 'Clean Mode',
  nookly_clean_mode_description: 'Hide unfriendly emojis in Nookly',
  nookly_clean_mode_detail:
    'When Clean Mode is enabled, emojis that are widely considered "unfriendly" will be hidden.',
  nookly_hidden_tags: 'Blocked Tags',
  nookly_hidden_tags_description: 'Hide posts with specific tags',
  nookly_hidden_tags_title: 'Blocked Tags',
  nookly_nsfw_behavior: 'NSFW Content',
  norvik_student: 'NORVIK Student',
  not_logged_in: 'Offline',
  not_undergraduate: 'Not undergraduate?',
  not_veltra_student: 'Agenda is unavailable for students not in Veltra.',
  notification_favorite: 'Your favorited post was updated',
  notification_favorite_s: 'Favorite',
  notification_mention: 'Your post was quoted',
  notification_mention_s: 'Quote',
  notification_reported: 'Your post has been deleted due to reports',
  notification_reported_s: 'Report',
  notification_settings: 'Notifications',
  obtaining_information: 'Obtaining information……',
  ok: 'OK',
  older_announcement: 'Older',
  only_show_dz: 'Show Only DZ',
  thread_favorite: 'Favorite',
  thread_reply: 'Reply',
  thread_more: 'More',
  editor_unavailable: 'Writing replies comes in a later version.',
  open_source_software_licenses: 'Open Source Software Licenses',
  open_source_license_text: 'License text',
  open_source_license_no_file: 'This package ships no license file.',
  open_source_license_list_failed: 'The license list could not be loaded.',
  operation_failed: 'Operaion Failed',
  operation_successful: 'The operation completed successfully',
  original_content: 'Original Content',
  other_types_exam: 'Paper and Other',
  out_of_dining_time: "It's not dining time right now.",
  parse_fatal_error: 'A fatal error occurred when parsing this post.',
  password: 'Password',
  pe_exercises: 'PE Exercises',
  pin_unpin_hole: 'Pin/Unpin Hole',
  pinned: '置顶',
  post_does_not_exist: 'The requested post does not exist.',
  post_failed: 'Failed to post',
  postgraduates_need_login: 'Click here to log in Campus Schedule System',
  posting: 'Posting...',
  preview: 'Preview',
  previous_week: 'Previous week',
  privacy_policy: 'Privacy Policy and License Agreements',
  project_page: 'Project Page',
  push_notification_reg_failed: 'Push Notification Registeration Failed',
  quote: 'Quote',
  rank: 'Rank',
  rate: 'Rate Us',
  re_login: 'Re-login',
  refresh_timetable_for_new_data: 'Refresh the agenda to load the latest data',
  registration_succeed: 'Registration successful',
  reorder_hint: 'Long press and drag a card to reorder it',
  reply_failed: 'Reply failed',
  report: 'Report',
  report_failed: 'Report failed',
  report_success: 'Report successful. Thank you for your contribution to our community.',
  reports: 'Reports',
  request_log_empty: 'No requests yet',
  request_log_open: 'Open the request log',
  request_log_request: 'Request',
  request_log_response: 'Response',
  request_log_title: 'HTTP requests',
  request_success: 'Request successful',
  require_login: 'You need to log in first.',
  reset_layout: 'Reset Layout',
  response_error: 'Server returned an error code: ',
  retry: 'Retry',
  save_your_information: 'Please keep your information below carefully',
  school_bus: 'School Bus',
  school_bus_showing_all: 'Showing all buses',
  school_bus_tap_to_show_all: 'Tap this reminder to show all',
  screenshot_warning:
    'To ensure data security and to protect the privacy of other users, please do not send screenshots to non-Nookly users. Thank you for your cooperation.',
  screenshot_warning_title: 'Screenshot Detected',
  scroll_to_end: 'Go to Bottom',
  search: 'Search',
  search_hint: 'Search or #PID',
  search_result: 'Search Result',
  secure_code: 'OTP code',
  secure_verification: 'Secure Verification',
  secure_verification_description: 'We have just sent you an email with an OTP code, input it below.',
  select_campus: 'Choose Your Campus',
  select_login_method: 'Select authentication method',
  select_semester: 'Select Timetable Semester',
  select_tags: 'Select Tags',
  semester_start_date: 'Set semester start date: ',
  set_semester_start_date: 'Set Semester Start Date',
  settings: 'Settings',
  share: 'Share',
  share_as_ics: 'Export as ICS',
  show: 'Show',
  show_all: 'Show All',
  show_all_replies: 'Show All',
  show_unread: 'Show Unread',
  silence_detail:
    'Due to policy violations, you have been banned from posting in this division.\n\nIf you believe this is an error, please contact us.',
  silence_notice: 'No Permission to Post',
  skip: 'Skip',
  sort_order: 'Sort Order',
  sponsor_us: 'Support Us 🍀',
  sponsor_us_detail: 'Turning on ads shows a small banner on the dashboard. The income helps us keep Orvane running.',
  sponsor_us_disabled: 'If you like our project, you can support us by turning on Ads. You can opt out at any time.',
  sponsor_us_enabled: 'Thank you :) You may opt out at any time.',
  startup_failed_action:
    'Close this window and start Orvane again. If this keeps happening, restart your computer and then start Orvane.',
  startup_failed_title: 'Orvane could not start',
  startup_new_address_printed: 'Orvane has just shown a new address in the terminal where it was started.',
  startup_no_key_action:
    'Go back to the Orvane window, or open the address that Orvane showed in the terminal where it was started. Starting Orvane again also opens a new window.',
  startup_no_key_body:
    'This page was opened without its start key, or with one that was already used or has run out. So that no one else can use it, each start address works only once and only for a short time.',
  startup_no_key_title: 'Open Orvane from its window',
  startup_reason_host_failed: 'The Orvane program could not read your settings or the facts about this device.',
  startup_reason_host_gone: 'The Orvane program that serves this window has stopped or cannot be reached.',
  startup_reason_part_missing:
    'A part of the app could not be loaded. It may have been updated while this window was open.',
  startup_reason_unknown: 'Something unexpected went wrong while the app was starting.',
  startup_technical_details: 'Technical details',
  startup_try_again: 'Try again',
  submit: 'Submit',
  tag_least_crowded: 'Least Crowded',
  tag_most_crowded: 'Most Crowded',
  tap_to_show_preview: 'Tap to show preview',
  tap_to_view: 'Tap to view',
  terms_and_conditions: 'Terms and Conditions',
  terms_and_conditions_content: 'Your use of this application is governed under ',
  terms_and_conditions_content_end: '. By logging in, you indicate that you have read and consent to these policies. ',
  terms_and_conditions_title: 'Legal',
  thankyouforenablingads: 'Thank you for enabling Ads!',
  theme: 'Theme',
  tick_failed: 'Failed to check in. Check your internet connection.',
  tick_issue_1: 'Automatic check-in failed. Please check in on the check-in webpage.',
  ticking: 'Checking in...',
  timetable: 'Agenda',
  timetable_refresh_error: 'Failed to refresh the agenda. Showing the last saved data.',
  today_course: 'Courses Today',
  try_visitor_mode: "Don't want to login? Go as visitor",
  unable_to_access_url: "Test connection failed\nCan't to connect to this website, please check your URL.",
  unable_to_connect_to_server: 'Unable to connect the server, please retry later.',
  unable_to_find_quote: 'Unable to find the quoted reply.',
  unauthorized: 'Unauthorized',
  under_maintenance:
    'Unable to connect to the Veltra Campus Intranet, so we cannot log in now.\nYou can use the campus VPN (Easy Connect) to access the Campus Intranet.',
  unknown_error: 'Unknown Error',
  unmovable_widget: 'This object cannot be moved',
  unsupported: 'Unsupported on this device',
  update_now: 'Update',
  uploading_image: 'Uploading image...',
  uploading_image_failed: 'Failed to upload image',
  editor_full_screen: 'Full screen',
  editor_exit_full_screen: 'Exit full screen',
  editor_insert_image: 'Insert image',
  editor_send: 'Send',
  editor_not_an_image: 'The chosen file is not a picture.',
  editor_image_host_bad_answer: 'The image service did not accept the picture. Please try again later.',
  veltra_aao_notices: 'Academic Announcements',
  veltra_daily: 'Safety Veltra Check-In',
  veltra_daily_disabled_notice:
    'Check-in in the app is currently unavailable. Please check in on the check-in webpage.',
  veltra_daily_tick: 'Tap to check in',
  veltra_daily_tick_link: 'Tap to open check-in webpage',
  veltra_daily_ticked: 'Already done',
  veltra_daily_warning_notification: 'Safety Veltra Check-In has not been done today',
  veltra_daily_warning_notification_action: 'Check In',
  veltra_library_crowdedness: 'Library Popularity',
  veltra_postgraduate_student: 'Veltra Postgraduate Login',
  veltra_qr_code: 'Veltra QR Code',
  veltra_staff: 'VTR Staffs',
  veltra_uis_quick_login: 'Veltra UIS Quick Login',
  version: 'Version',
  view_history: 'View History',
  view_ossl: 'This app is made possible thanks to various open-source software. View ',
  visitor: 'Vistor',
  weak_password:
    'Login failed. Unknown error.\nNote: Orvane does not support weak password. If UIS warns of weak password at login, please change your password at UIS Portal and try again.',
  weekday: 'Weekday',
  welcome_1: 'Stay Updated',
  welcome_1s: 'Notifications to keep you updated',
  welcome_2: 'Discuss by Topic',
  welcome_2s: 'More focused discussions enabled by more specific topic system',
  welcome_3: 'Notations Made Simple',
  welcome_3s: 'Use LaTeX and Markdown in your posts',
  welcome_back: 'Welcome back',
  welcome_feature: 'Welcome',
  welcome_title: 'The All-New Nookly Experience',
  welcome_to_nookly: 'Welcome to Nookly',
  windows_auto_start_description: 'Automatically start Orvane on boot',
  windows_auto_start_title: 'Auto start',
  windows_auto_start_wait_dialog_message:
    'You should have seen the UAC Permission Confirm window. \n After allowing, click "OK" below to confirm the setup.',
  windows_auto_start_wait_dialog_title: 'Wait for permission',
  you_need_login: 'You need to log in to use this feature.',
  your_gpa: 'Your GPA',
  // What each contributor of the about page does; no screen shows these.
  kaelith: 'Orvane Founder / Developer',
  hazelbyte: 'Nookly Frontend Developer',
  nullpointr: 'Nookly Backend Developer',
  ostra_v: 'Orvane Developer',
  quillon: 'Orvane UI Designer / Developer',
  tinkerfox: 'Nookly Backend / Operations',
  rv_42: 'Orvane Desktop Developer',
} as const;

/**
 * What the app tells the user about its own state: problems found at start, a setting that
 * could not be saved.
 */
const noticeTexts = {
  notice_dismiss: 'Dismiss',
  notice_preferences_damaged:
    'Your settings could not be read, so Orvane started with the default settings. The old settings file has been kept aside.',
  notice_preferences_kept:
    'Some settings are stored in a form this version cannot read. They are kept unchanged, and the defaults are used for now.',
  notice_credentials_run_only:
    'There is no secure password storage on this device. Your password and forum sign-in are kept only until Orvane is closed.',
  notice_credentials_unreadable:
    "Your saved password and forum sign-in could not be read from the system's password storage. You may need to sign in again.",
  notice_texts_unavailable: 'The texts for your language could not be loaded, so Orvane is shown in English.',
  notice_settings_not_saved: 'Orvane could not save this change to your settings. Please try again.',
  notice_title: 'Notice',
  notice_calendar_saved: 'The calendar file has been saved to:',
  notice_calendar_downloaded: 'The calendar file has been downloaded. Open it with your calendar app to import it.',
  notice_calendar_export_failed: 'The calendar file could not be saved. Please try again.',
  notice_shortcut_link_not_web: 'Only web addresses (http:// or https://) can be used for a shortcut card.',
  previous_semester: 'Previous semester',
  next_semester: 'Next semester',
  notice_forum_wrong_password:
    'The password is not right for this e-mail address. Check it and try again, or use Forget Password.',
  notice_forum_unknown_email:
    'There is no Nookly account with this e-mail address. Check the address, or register through Veltra UIS Quick Login.',
  notice_forum_email_registered: 'This e-mail address already has a Nookly account. Sign in with its password instead.',
  notice_forum_email_invalid: 'This does not look like an e-mail address. Check it and try again.',
  notice_forum_code_wrong: 'This code is not right. Check the e-mail we sent you and type the code again.',
  notice_forum_code_expired: 'This code has expired. Go back and tap Next to have a new one sent to you.',
  notice_forum_code_expired_next: 'The code has expired. Tap Next to have a new one e-mailed to you.',
  notice_forum_key_refused:
    "The forum did not accept this app's sign-up key. Check that the date and time of this device are right, then try again.",
  notice_forum_server_unverified:
    'The forum server could not be verified: its key is not the one this app trusts, so nothing was sent. Try again on another network.',
  notice_forum_no_sign_in: 'The forum did not sign you in. Please try again.',
  notice_copy_failed: 'The text could not be copied. Use “Copy Selected” to copy it by hand.',
  notice_card_records_failed: 'The transactions could not be loaded. The list shows the records it had.',
} as const;

/** The keys of the app's own notices, beside the keys every catalogue has always had. */
export const NOTICE_KEYS = Object.keys(noticeTexts) as (keyof typeof noticeTexts)[];

/** Entries whose value is, or holds, part of the build configuration; read when shown. */
const configuredTexts = {
  // A function of no arguments already has the shape of a catalogue entry, so these go into the
  // map without a wrapper. The property is read on each lookup; writing `config.acknowledgedUrl`
  // here without the arrow would fix the value at the moment this module is loaded.
  acknowledgement_link_1: (): string => config.acknowledgedUrl,
  acknowledgement_name_1: (): string => config.acknowledgedName,
  feedback_email: (): string => config.feedbackEmail,
  privacy_policy_url: (): string => config.privacyPolicyUrl,
  project_url: (): string => config.projectUrl,
  // Three configured values are woven in on each call. Step 1 is a Markdown link, so a view that
  // shows raw text would display the brackets and the address. An unbalanced closing parenthesis
  // inside the configured address would end that link early. The newline after each step is what
  // lets Markdown read the numbers as a list, so the pieces have to keep theirs when edited.
  lan_connection_issue_1_guide_content: (): string =>
    '3 simple steps:\n\n' +
    `1. [Click here](${config.campusVpnClientUrl}) to open the VPN download page, then install the client for your platform.\n` +
    `2. Open the installed client, type ${config.campusVpnHost} into the address field and tap OK.\n` +
    '3. When the login window pops up, enter your UIS account and password, then tap Connect.\n\n' +
    'All features of Orvane will then work normally!',
  // The space before the full stop keeps it apart from the address, so that a view which turns
  // addresses into links does not take the stop as part of the link.
  latex_description: (): string =>
    `LaTeX parser is on. You can write with LaTeX syntax. If you don't know what LaTeX is, check out ${config.latexTutorialUrl} .`,
  // Built like the text for LaTeX above, with the same gap before the full stop, but pointing at
  // its own configured address.
  markdown_description: (): string =>
    `Markdown parser is on. You can write with Markdown syntax. If you don't know what Markdown is, check out ${config.markdownTutorialUrl} .`,
};

/**
 * This table ties the public keys to the numbered functions; callers know the key and not the
 * number. A new template needs a function above and an entry here, since a function without an
 * entry cannot be looked up. The lookup takes a loose array of arguments, so the compiler does not
 * check their count: `level` with an empty array gives "Level undefined", and surplus arguments
 * are ignored.
 */
const templates = {
  about_to_delete_floor: m0,
  ban_post_until: m1,
  day_ago: m2,
  developer_announcement: m3,
  dorm_electricity_subtitle: m4,
  error_adding_exam: m5,
  filtering_by_tag: m7,
  history_altered_by: m9,
  history_of: m10,
  history_time: m11,
  hour_ago: m12,
  i_have_read_and_agreed: m13,
  last_updated: m14,
  latest_reply: m15,
  level: m16,
  like: m17,
  liked: m18,
  minute_ago: m19,
  modify_to: m20,
  modify_to_floor: m21,
  most_least_crowded_canteen: m22,
  new_update_description: m23,
  next_course_is: m24,
  nookly_user_id: m6,
  push_notification_reg_failed_des: m25,
  reason_report_post: m26,
  reply_to: m27,
  reply_to_floor: m28,
  school_bus_not_showing_all: m29,
  school_bus_tap_to_not_show_all: m30,
  seats: m31,
  second_ago: m32,
  semester: m33,
  tag_count: m34,
  unknown_start_date: m35,
  veltra_daily_tick_countdown: m8,
  view_count: m36,
  week: m37,
  welcome: m38,
  your_gpa_subtitle: m39,
};

/**
 * The keys are derived from the tables, so adding or removing an entry changes this type without a
 * second list to maintain. The configured texts count as plain because they need no argument from
 * the caller, although their value is computed on each lookup.
 */
export type PlainMessageKey = keyof typeof plainTexts | keyof typeof configuredTexts | keyof typeof noticeTexts;
/**
 * Keys whose text has gaps to fill. Keeping them apart from the plain ones lets code that uses
 * these types tell when arguments have to be supplied; the type does not say how many.
 */
export type TemplateMessageKey = keyof typeof templates;
/**
 * The full set of English keys. The lookup functions themselves accept any string, so a misspelt
 * key is caught by the compiler only where this type is used; elsewhere the lookup finds no entry
 * and returns the caller's default text.
 */
export type MessageKey = PlainMessageKey | TemplateMessageKey;

/**
 * Gathers the four tables into one map in which each entry is a function, so a lookup can call
 * whatever it finds without asking which kind it is. The function is handed over uncalled to the
 * catalogue record, which runs it on the first read of its map and keeps the result. Should it
 * throw, nothing is kept and the next read runs it again.
 */
function _notInlinedMessages(): ReadonlyMap<string, MessageFunction> {
  // The tuple type is needed for the Map constructor: without it the compiler would see each pair
  // as an array of mixed strings and functions and refuse it.
  const entries: [string, MessageFunction][] = [];
  // Each stored string is wrapped in a function that returns it, which gives `about` the same
  // shape as a template: calling its entry with no arguments yields "About This App".
  for (const [key, text] of Object.entries(plainTexts)) entries.push([key, plainMessage(text)]);
  // The reader is stored itself and not its result. Calling it here and wrapping the answer would
  // freeze the configuration as it stood when the map was built.
  for (const [key, read] of Object.entries(configuredTexts)) entries.push([key, read]);
  // The notices live in a table of their own so that their keys can be listed through
  // `NOTICE_KEYS`; in the map they are ordinary plain entries.
  for (const [key, text] of Object.entries(noticeTexts)) entries.push([key, plainMessage(text)]);
  // Templates go in unwrapped, because they need the arguments that the lookup spreads into the
  // call. For `week` and [4] the entry is m37, and the result is "Week 4".
  for (const [key, template] of Object.entries(templates)) entries.push([key, template]);
  // A Map keeps the last value given for a repeated key. The order of the loops therefore matters
  // if a key stands in two tables: a template would win over a notice, a notice over a configured
  // text, and that over a plain one. Nothing reports such a clash, so a new key has to be checked
  // against all four tables.
  return new Map(entries);
}

/** The English catalogue record; its map is built the first time it is read. */
export const messages = new MessageLookup('en', _notInlinedMessages);

// Runs as a side effect of importing this module, which is why the module that registers the app's
// catalogues can import it without naming anything from it. The provider hands out the same record
// each time, so its map is built once at most, and registering does not build it. For the locale
// "en_US" the candidates are "en_US", again "en_US", then "en", and the last one leads here. The
// returned undo function is dropped, so English stays registered.
registerCatalogue('en', () => messages);
