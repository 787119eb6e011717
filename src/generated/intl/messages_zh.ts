/**
 * The Chinese catalogue (Simplified Chinese), used for every Chinese device locale whatever its
 * script or region. It holds every English key but the eight whose value is a name, an address or
 * a debug-only label; for those the accessors show the English text.
 *
 * Terms kept the same throughout: 树洞 (the forum and its holes), 楼层 (a floor), 帖子 (what a user
 * posts), 标签 (a tag), 分区 (a division), 日程 (the timetable tab), 校区 (a campus), 打卡 (the
 * daily check-in), 校园卡 (the campus card), 教务处 (the academic affairs office).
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
import {
  type DEVELOPER_DESCRIPTION_KEYS,
  type NOTICE_KEYS,
  type PlainMessageKey,
  type TemplateMessageKey,
} from '#/generated/intl/messages_en';

// Parameterised texts, numbered as in the English catalogue. Arguments come in the accessor's
// order; a few texts put them in another order.
const m0 = (floorId: MessageArg): string => '您即将删除树洞 #' + t(floorId);
/**
 * `until` goes into the middle of the sentence as it is, so the caller passes a date or time
 * already written for display. The text 5月1日, for example, gives 您在 5月1日 前不能在此分区发帖.
 */
const m1 = (until: MessageArg): string => '您在 ' + t(until) + ' 前不能在此分区发帖';
/**
 * Chinese nouns do not change with the number, so one form serves 1 and 5 alike and there is no
 * plural case to choose. The result is a finished phrase that can go into m15 as its second
 * argument.
 */
const m2 = (days: MessageArg): string => t(days) + '天前';
/**
 * The suffix follows the fixed title after one space that belongs to the text, so the caller does
 * not add a space of its own.
 */
const m3 = (suffix: MessageArg): string => '开发组公告 ' + t(suffix);
/**
 * The unit kWh is written after both amounts, so the arguments are bare numbers: '12.5' and '30'
 * give 剩余：12.5 kWh；已用：30 kWh. Swapping the two would still read well and be wrong, since nothing
 * but position tells them apart.
 */
const m4 = (available: MessageArg, used: MessageArg): string =>
  '剩余：' + t(available) + ' kWh；已用：' + t(used) + ' kWh';
/**
 * The curly quotation marks belong to the text, so the exam name is passed without quotes.
 */
const m5 = (examName: MessageArg): string => '添加考试“' + t(examName) + '”时出错';
/**
 * Registered as `nookly_user_id`, which stands between m24 and m25 in the `templates` table. The
 * number in a function's name therefore does not give its place in that table; follow the table
 * when looking for the key of a text.
 */
const m6 = (userId: MessageArg): string => '已登录 (ID: ' + t(userId) + ')';
/**
 * The double quotes are part of what the user reads. They need no escaping because the surrounding
 * literals use single quotes.
 */
const m7 = (tagName: MessageArg): string => '按照"' + t(tagName) + '"筛选';
/**
 * A countdown text: it has to be asked for again with the new number as the seconds pass, because
 * the returned string is fixed once made. It also tells the user that a tap cancels, so it belongs
 * on something that reacts to a tap.
 */
const m8 = (seconds: MessageArg): string => '将在' + t(seconds) + '秒后自动打卡，点击以取消';
const m9 = (userId: MessageArg): string => '修改人: ' + t(userId);
/**
 * A floor's id follows a double ## here and in m21 and m28, while m20 and m27 put a hole's id
 * after a single #. The sign is the visible difference between the two kinds of id, so keep it
 * when rewording. Callers pass the bare id.
 */
const m10 = (floorId: MessageArg): string => '##' + t(floorId) + ' 的修改历史';
const m11 = (time: MessageArg): string => '时间: ' + t(time);
const m12 = (hours: MessageArg): string => t(hours) + '小时前';
/**
 * The title is put at the end without quotation marks or a closing full stop, so the result can
 * stand as the caption of a choice the user confirms.
 */
const m13 = (rulesTitle: MessageArg): string => '我已阅读并同意 ' + t(rulesTitle);
const m14 = (time: MessageArg): string => '最近更新: ' + t(time);
/**
 * `ago` is expected to be a whole phrase such as the result of m2, m12, m19 or m32, because this
 * text adds no time unit. With 'A' and '5分钟前' it gives A 于5分钟前回复：. The colon at the end leads into
 * the reply itself, which is not part of the text.
 */
const m15 = (replier: MessageArg, ago: MessageArg): string => t(replier) + ' 于' + t(ago) + '回复：';
const m16 = (level: MessageArg): string => '等级 ' + t(level);
/**
 * Shares its layout with m18, which says 已赞 (already liked) in place of 点赞 (like). The choice
 * between the two is the caller's; neither function knows whether the user has liked the floor.
 */
const m17 = (count: MessageArg): string => '点赞 (' + t(count) + ')';
const m18 = (count: MessageArg): string => '已赞 (' + t(count) + ')';
const m19 = (minutes: MessageArg): string => t(minutes) + '分钟前';
/**
 * The id of a hole, with a single #. The counterpart for a floor is m21, and the two differ in
 * nothing but that sign, so an id passed to the wrong one gives a believable but wrong text.
 */
const m20 = (holeId: MessageArg): string => '正在修改 #' + t(holeId);
const m21 = (floorId: MessageArg): string => '正在修改 ##' + t(floorId);
/**
 * The word 餐厅 is added after both names, so a name that already ends in it would show it twice.
 * The busiest comes first: '一' and '二' give [排队最多]一餐厅 [排队最少]二餐厅.
 */
const m22 = (mostCrowded: MessageArg, leastCrowded: MessageArg): string =>
  '[排队最多]' + t(mostCrowded) + '餐厅 [排队最少]' + t(leastCrowded) + '餐厅';
/**
 * Three parts in one string: the two versions on lines of their own, an empty line, then the
 * heading of the change log. It ends with that heading and its colon, so the log's own text has to
 * follow it on the screen. The line breaks are real characters and are lost where white space is
 * collapsed.
 */
const m23 = (current: MessageArg, latest: MessageArg): string =>
  '当前版本：' + t(current) + '\n最新版本：' + t(latest) + '\n\n更新日志：';
/**
 * The name comes first and the count second, in the accessor's order. The count stands directly
 * before 节课, so it is a bare number: '高等数学' and 2 give 下一节课是高等数学，今日还有2节课.
 */
const m24 = (courseName: MessageArg, coursesLeft: MessageArg): string =>
  '下一节课是' + t(courseName) + '，今日还有' + t(coursesLeft) + '节课';
/**
 * The error goes on a line of its own after the explanation, so a long or foreign-language error
 * text does not break up the Chinese sentence.
 */
const m25 = (error: MessageArg): string => '您可能暂时无法收到推动通知\n错误：' + t(error);
const m26 = (floorId: MessageArg): string => '请填写举报理由(#' + t(floorId) + ')';
const m27 = (holeId: MessageArg): string => '回复 #' + t(holeId);
const m28 = (floorId: MessageArg): string => '回复 ##' + t(floorId);
/**
 * Hour and minute are joined by a plain colon with no padding here. A caller that wants 8:05
 * passes the minute as the text '05'; '8' and '5' would read 8:5.
 */
const m29 = (hour: MessageArg, minute: MessageArg): string => '仅显示 ' + t(hour) + ':' + t(minute) + ' 以后的校车班次';
/**
 * The offer to switch the filter on, where m29 reports that it is on. Both take the same hour and
 * minute in the same order, so the caller can use one pair for either text, with the same care
 * about a minute below ten.
 */
const m30 = (hour: MessageArg, minute: MessageArg): string =>
  '点击以筛选 ' + t(hour) + ':' + t(minute) + ' 以后的校车班次';
const m31 = (seats: MessageArg): string => '座位数:' + t(seats);
const m32 = (seconds: MessageArg): string => t(seconds) + '秒前';
/**
 * Both nouns are added here: 学年 after the year and 学期 after the name. With '2023-2024' and '春季'
 * the result is 2023-2024学年 春季学期, so the name must come without the word 学期.
 */
const m33 = (schoolYear: MessageArg, semesterName: MessageArg): string =>
  t(schoolYear) + '学年 ' + t(semesterName) + '学期';
/**
 * Registered as `tag_count`, yet what the user reads is 标签热度, the popularity of a tag, and not a
 * number of tags.
 */
const m34 = (popularity: MessageArg): string => '标签热度: ' + t(popularity);
/**
 * The semester stands in brackets in mid-sentence, so it should be a short name. The text ends by
 * asking the user to set the start date by hand, which makes sense where that setting can be
 * reached.
 */
const m35 = (semester: MessageArg): string => '我们对该学期(' + t(semester) + ')的开学日期尚不了解，请手动设置开学日期';
const m36 = (count: MessageArg): string => '浏览量：' + t(count);
/**
 * The number sits between 第 and 周, the Chinese way to write an ordinal, so week 5 reads 第 5 周 and
 * the caller passes the plain number.
 */
const m37 = (week: MessageArg): string => '第 ' + t(week) + ' 周';
const m38 = (name: MessageArg): string => '欢迎你，' + t(name);
// The credits come first, although the accessor passes the rank first.
const m39 = (rank: MessageArg, credits: MessageArg): string =>
  '总学分数' + t(credits) + '，绩点排名第' + t(rank) + '名，点击查看详情';

/**
 * Texts without arguments, as bare strings; `_notInlinedMessages` wraps them into functions.
 * `satisfies` rejects a key that is not a `PlainMessageKey`, while `Partial` lets a key be left
 * out, in which case the English text is shown and the compiler says nothing. Several entries are
 * halves of a sentence, such as `acknowledgements_1`, which ends in a space, and
 * `acknowledgements_2`, which begins with one; trimming them would join the words to what stands
 * between.
 */
const plainTexts = {
  abnormal_entry_permission: '入校权限异常',
  about: '关于本应用',
  accessibility_coloring: '无障碍：高对比度配色',
  account: '账号',
  account_is_set: '您的账号已设置完毕',
  acknowledgements: '致谢',
  acknowledgements_1: '我们感谢 ',
  acknowledgements_2: ' 为本app设计图标',
  add: '添加',
  add_image: '添加图片',
  add_new_card: '新建卡片',
  add_new_divider: '新建分隔线',
  add_new_tag: '添加新标签',
  add_penalty: '处罚用户',
  add_special_tag: '添加特殊标签',
  admin_options: '管理员操作',
  after_enabled: '开启后',
  afternoon: '下午',
  agree_license_tip: '您需要阅读并同意以下协议',
  all: '全部',
  all_tags: '全部标签',
  already_set: '已设置',
  and: '和',
  and_more: '… 等',
  app_description: '由几位Veltra本科生用心打造的迷你Veltra校园综合服务应用，希望能为您的生活带来便利~',
  app_description_title: '应用简介',
  app_feedback: '【反馈】',
  app_name: 'Orvane',
  are_you_sure: '确定删除？',
  astrel_campus: '雅岭校区',
  authors: '开发者',
  background_image: '背景图片',
  background_image_already_set: '已经设置了背景图片，是否移除？',
  background_image_description: '选择一张图片作为树洞的背景',
  before_enabled: '开启前',
  bus_dest: '终点站',
  bus_query: '校车查询',
  bus_start: '始发站',
  cache_cleared: '缓存已清除',
  clearing_cache: '正在清除图片缓存…',
  delete_all_done: '本机保存的所有数据已删除，Orvane 将重新启动。',
  cancel: '取消',
  cannot_launch_url: '无法打开此链接',
  captcha_needed: '需要输入验证码，请遵循屏幕上的提示。',
  change_account: '切换账号',
  choose_area: '选择校区',
  choose_your_email_below: '请在下方选择您的邮箱',
  classroom: '教室',
  clear: '清空',
  clear_cache: '清除图片缓存',
  clear_cache_description: '图片将在下次查看时重新加载',
  connection_cancelled: '连接被异常断开',
  connection_failed:
    '连接超时，请检查网络连接然后重试\n如果是 iOS 设备，请确认已授予“WLAN 和蜂窝数据”权限。\n通常此错误是由于校园服务器较差，请务必重试 3~5 次。',
  connection_timeout: '网络连接超时',
  contact_us: '联系我们',
  copy: '复制全文',
  copy_password: '复制密码',
  copy_success: '已复制',
  corvel_campus: '科湾校区',
  credentials_invalid: '您输入的用户名或密码有误',
  credits: '学分',
  current_connection: '当前连接',
  current_connection_failed: '无法获取当前连接',
  current_connection_no_wifi: '未连接到 WLAN',
  current_date: '当前日期：',
  dashboard: '首页',
  dashboard_layout: '首页布局',
  default_campus: '当前校区',
  delete: '删除',
  delete_floor: '删除楼层',
  delete_this_tag: '删除此标签？',
  deleted: '已删除',
  diagnostic_information: '诊断信息',
  dimmar_campus: '迪原校区',
  dining_hall_crowdedness: '餐厅排队情况',
  disabled: '已关闭',
  divider: '分隔线',
  dorm_electricity: '宿舍电量',
  ecard_balance: '校园卡余额',
  ecard_balance_log: '校园卡消费记录',
  edit: '编辑',
  editor_hint: '写点什么吧……',
  elsk_campus: '艾溪校区',
  email: '邮箱',
  empty_classrooms: '空教室',
  enabled: '已开启',
  end_reached: '已经到底啦',
  enter_captcha: '输入验证码',
  entry_permission: '入校权限',
  error_detail: '查看详情',
  error_login_expired: '登录已过期，请重新登录。',
  evening: '晚上',
  everything_is_ok: '一切正常',
  exam_schedule: '考试与成绩',
  exam_unavailable: '考试数据不可用',
  fail_to_acquire_qr: '获取Veltra校园码失败，请稍后重试。',
  failed: '加载失败',
  failed_exam_no_grade: '补考成绩请前往 VORO 查询。',
  fatal_error: '错误',
  favorites: '收藏',
  fold: '折叠',
  fold_floor: '折叠楼层',
  folded: '内容已折叠，点击查看',
  forgot_password: '忘记密码',
  format_exception: '解析错误',
  formula: '[公式]',
  forum: '树洞',
  forum_post_enter_content: '发帖',
  free_select: '选择文字复制',
  function_not_implemented: '该功能暂未开放。',
  good_afternoon: '下午的悠闲时光~',
  good_morning: '一日之计在于晨',
  good_night: '晚上好~',
  good_noon: '快到中午啦',
  gpa: '绩点',
  hidden_widgets: '已隐藏的卡片',
  hide: '隐藏',
  hide_hole: '隐藏树洞',
  high_contrast_color_description: '空教室视图与树洞标签',
  history: '历史记录',
  hole_hidden: '已隐藏的树洞',
  holiday: '节假日',
  i_see: '好',
  image: '图片',
  image_save_failed: '图片保存失败，请检查您的权限设置',
  image_save_success: '图片已保存',
  save_image: '保存图片',
  image_load_failed: '图片加载失败',
  image_tag: '[图片]',
  input_reason: '输入内容（留空则恢复原状）',
  input_your_email: '输入您的邮箱',
  input_your_email_password: '输入您的 Nookly 账号',
  input_your_email_secure_code: '输入您收到的验证码',
  invalid_format: '格式错误',
  jump_to_hole: '跳转',
  lan_connection_issue_1: '未能连接到校园内网',
  lan_connection_issue_1_action: '校园 VPN',
  lan_connection_issue_1_description:
    '无法连接到Veltra内部网络，部分功能不可用。您是否在校外或使用了移动数据链接？\n\n您可以使用校园 VPN(Easy Connect) 或链接 Eduroam 热点以访问内网资源。',
  lan_connection_issue_1_guide_title: '如何使用 VPN？',
  last_15_days: '最近 15 天',
  last_30_days: '最近 30 天',
  last_7_days: '最近 7 天',
  last_created: '最新发布',
  last_replied: '最新回复',
  last_transaction: '最近一笔消费',
  late_night: '披星戴月，不负韶华',
  latest_announcement: '最新公告',
  latex_enabled: 'LaTeX 已启用',
  limited_mode_description: '无法连接至Veltra内网，正在使用备用数据源，不可分学期查看考试数据且无法查看绩点。',
  limited_mode_title: '受限模式',
  link: '链接',
  link_open_failed: '无法打开此链接。',
  loading: '加载中……',
  loading_bbs_secure_connection: '正在与树洞建立安全连接……',
  loading_qr_code: '正在加载Veltra校园码...\n可能需要 5~15 秒，这取决于Veltra服务器。',
  location_permission_denied_promot:
    '位置信息不可用，您将无法在 App 中打卡平安Veltra。如果希望重新授予定位权限，请在设置中更改定位服务授权。',
  login: '登录',
  login_as_others: '以其他身份登录……',
  login_by_email_password: '使用邮箱和密码登录',
  login_from_treehole_page: '请从树洞页面登录',
  login_issue_1:
    '登录失败，Orvane无法完成 UIS 登录。\n出现此错误，很可能是由于您连续多次登录失败，出现了登录验证码所致。\n您需要使用浏览器手动完成一次登录，重新打开Orvane，Orvane即可妥善处理此情况。\n\n如果问题依然存在，请尝试重新登录。',
  login_issue_1_action: '打开 UIS 登录页面',
  login_issue_2: '未能正确从服务器获取本学期相关信息，请重试。\n如果直接跳过，课程表相关功能可能出现日期计算上的问题。',
  login_problem_occurred: '登录时发生了一些问题，请重试。',
  login_uis: 'Veltra本科生 UIS 登录',
  login_uis_description: '您的密码只会通过安全连接发送至Veltra服务器。',
  login_uis_pwd: '密码',
  login_uis_uid: '学号/工号',
  login_with_uis: '使用 UIS 登录',
  logining: '登录中……',
  logout: '退出登录',
  logout_nookly: '您将退出树洞账号',
  logout_prompt: '确定要退出登录吗？',
  logout_question_prompt: '本地存储的所有数据都将被删除。',
  logout_question_prompt_title: '您确定吗？',
  logout_subtitle: '退出登录并删除本设备上存储的所有数据',
  major: '专业',
  mark_all_as_read: '全部标为已读',
  markdown_enabled: 'Markdown 已启用',
  messages: '消息',
  modified: '已修改',
  modify: '修改',
  modify_floor: '修改楼层',
  modify_password: '修改密码',
  modify_tag_division: '修改标签/分区',
  moment_ago: '刚刚',
  morning: '上午',
  my_email_not_in_list: '我的邮箱不在列表中',
  name: '名称',
  need_campus_network: '注意：加载这些数据可能需要连接校园内网。',
  new_post: '发树洞',
  new_shortcut_card: '新建快捷方式卡片',
  new_shortcut_description: '创建一张卡片，点击即可打开指定网页。',
  new_update_title: '发现新版本',
  next: '下一步',
  next_bus: '下一班校车',
  next_week: '下一周',
  next_course_none: '今天的课程已经全部上完啦',
  no_data: '数据为空',
  no_data_error: '数据为空',
  no_favorites: '您还没有收藏任何树洞',
  no_matching_bus: '您所在的校区没有可乘坐的校车',
  no_summary: '暂无摘要',
  nookly_clean_mode: '清爽模式',
  nookly_clean_mode_description: '在树洞中隐藏不友善的表情',
  nookly_clean_mode_detail: '开启清爽模式后，被普遍认为“不友善”的表情将被隐藏。',
  nookly_hidden_tags: '屏蔽的标签',
  nookly_hidden_tags_description: '隐藏带有特定标签的树洞',
  nookly_hidden_tags_title: '屏蔽的标签',
  nookly_nsfw_behavior: '敏感内容',
  norvik_student: 'Norvik校外登录',
  not_logged_in: '未登录',
  not_undergraduate: '不是本科生？',
  not_veltra_student: '非Veltra学生暂不支持课表功能。',
  notification_favorite: '您收藏的树洞有新回复',
  notification_favorite_s: '收藏',
  notification_mention: '您的帖子被引用了',
  notification_mention_s: '引用',
  notification_reported: '您的帖子因被举报而被删除',
  notification_reported_s: '举报',
  notification_settings: '通知设置',
  obtaining_information: '正在获取信息……',
  ok: '好',
  older_announcement: '往期公告',
  only_show_dz: '只看洞主',
  thread_favorite: '收藏',
  thread_reply: '回复',
  thread_more: '更多',
  editor_unavailable: '回复功能将在后续版本中提供。',
  open_source_software_licenses: '开源软件许可',
  open_source_license_text: '许可证全文',
  open_source_license_no_file: '这个软件包没有附带许可证文件。',
  open_source_license_list_failed: '无法加载许可证列表。',
  operation_failed: '操作失败',
  operation_successful: '操作成功',
  original_content: '原内容',
  other_types_exam: '论文及其他',
  out_of_dining_time: '现在不是用餐时间',
  parse_fatal_error: '解析内容时遭遇致命错误。',
  password: '密码',
  pe_exercises: '体育锻炼',
  pin_unpin_hole: '置顶/取消置顶树洞',
  pinned: '置顶',
  post_does_not_exist: '没有这条树洞',
  post_failed: '发布失败',
  postgraduates_need_login: '点击此处登录校园课表系统',
  posting: '发布中……',
  preview: '预览',
  previous_week: '上一周',
  privacy_policy: '隐私政策与许可协议',
  project_page: '项目主页',
  push_notification_reg_failed: '推送通知注册失败',
  quote: '引用',
  rank: '排名',
  rate: '给我们评分',
  re_login: '重新登录',
  refresh_timetable_for_new_data: '刷新日程以获取最新数据',
  registration_succeed: '注册成功',
  reorder_hint: '长按并拖动卡片以调整顺序',
  reply_failed: '回复失败',
  report: '举报',
  report_failed: '举报失败',
  report_success: '举报成功，感谢您为社区做出的贡献。',
  reports: '举报列表',
  request_success: '请求成功',
  require_login: '您需要先登录后再使用本功能。',
  reset_layout: '恢复默认布局',
  response_error: '服务器返回错误码：',
  retry: '重试',
  save_your_information: '请妥善保管以下信息',
  school_bus: '校车',
  school_bus_showing_all: '正在显示全部校车班次',
  school_bus_tap_to_show_all: '点击此提示以显示全部班次',
  screenshot_warning: '为保障 Nookly 信息安全和其他用户的隐私，请不要将截图内容发送给非 Nookly 用户，感谢您的配合。',
  screenshot_warning_title: '检测到截屏',
  scroll_to_end: '跳到底部',
  search: '搜索',
  search_hint: '搜索 或 #PID',
  search_result: '搜索结果',
  secure_code: '验证码',
  secure_verification: '安全验证',
  secure_verification_description: '我们刚刚向您的邮箱发送了一封含有验证码的邮件，请在下方输入。',
  select_campus: '选择您所在的校区',
  select_login_method: '选择登录方式',
  select_semester: '选择课表学期',
  select_tags: '选择标签',
  semester_start_date: '设置学期开始日期：',
  set_semester_start_date: '设置学期开始日期',
  settings: '设置',
  share: '分享',
  share_as_ics: '导出为 ICS 日历文件',
  show: '显示',
  show_all: '显示全部',
  show_all_replies: '显示全部回复',
  show_unread: '只看未读',
  silence_detail: '由于违反社区规定，您被禁止发言。\n\n如果您认为此决定有误，请联系我们解决。',
  silence_notice: '没有发帖权限',
  skip: '跳过',
  sort_order: '排序方式',
  sponsor_us: '支持我们 🍀',
  sponsor_us_detail: '开启广告后，首页会显示一条小横幅广告，广告收入将帮助我们维持Orvane的运营。',
  sponsor_us_disabled: '如果您喜欢我们的项目，可以通过开启广告来支持我们。您可以随时关闭。',
  sponsor_us_enabled: '谢谢您 :) 您可以随时关闭。',
  startup_failed_action: '请关闭此窗口并重新启动 Orvane。如果问题反复出现，请重启电脑后再启动 Orvane。',
  startup_failed_title: 'Orvane 无法启动',
  startup_new_address_printed: 'Orvane 刚刚在启动它的终端中显示了一个新地址。',
  startup_no_key_action:
    '请回到 Orvane 窗口，或打开 Orvane 在启动它的终端中显示的地址。再次启动 Orvane 也会打开一个新窗口。',
  startup_no_key_body:
    '此页面打开时没有启动密钥，或者所用的启动密钥已被使用或已过期。为了防止他人使用，每个启动地址只能使用一次，而且只在短时间内有效。',
  startup_no_key_title: '请从 Orvane 的窗口打开',
  startup_reason_host_failed: 'Orvane 程序无法读取您的设置或本设备的信息。',
  startup_reason_host_gone: '为此窗口提供服务的 Orvane 程序已停止运行或无法连接。',
  startup_reason_part_missing: '应用的一部分无法加载，可能是在此窗口打开期间应用已更新。',
  startup_reason_unknown: '应用启动时发生了意外错误。',
  startup_technical_details: '技术细节',
  startup_try_again: '重试',
  submit: '提交',
  tag_least_crowded: '排队最少',
  tag_most_crowded: '排队最多',
  tap_to_show_preview: '点击显示预览',
  tap_to_view: '点击查看',
  terms_and_conditions: '服务条款',
  terms_and_conditions_content: '登录即表示您已阅读并同意',
  terms_and_conditions_content_end: '。',
  terms_and_conditions_title: '法律信息',
  thankyouforenablingads: '感谢您开启广告！',
  theme: '主题',
  tick_failed: '打卡失败，请检查网络连接',
  tick_issue_1: '自动打卡失败，请前往打卡网页手动打卡。',
  ticking: '打卡中……',
  timetable: '日程',
  timetable_refresh_error: '日程刷新失败，正在显示上次保存的数据。',
  today_course: '今日课程',
  try_visitor_mode: '不想登录？以游客身份浏览',
  unable_to_access_url: '测试连接失败\n无法访问此网页，请检查 URL',
  unable_to_connect_to_server: '当前无法连接到服务器，请重试。',
  unable_to_find_quote: '无法找到被引用的帖子',
  unauthorized: '未授权',
  under_maintenance: '无法连接到Veltra内部网络。\n你可以使用校园 VPN (Easy Connect) 在校外访问校园网。',
  unknown_error: '未知错误',
  unmovable_widget: '该项无法移动',
  unsupported: '此设备暂不支持',
  update_now: '立即更新',
  uploading_image: '正在上传图片……',
  uploading_image_failed: '上传图片失败',
  editor_full_screen: '全屏',
  editor_exit_full_screen: '退出全屏',
  editor_insert_image: '插入图片',
  editor_send: '发送',
  editor_not_an_image: '所选文件不是图片。',
  editor_image_host_bad_answer: '图床没有接受这张图片，请稍后再试。',
  veltra_aao_notices: '教务处通知',
  veltra_daily: '平安Veltra',
  veltra_daily_disabled_notice: '暂时无法在应用内打卡，请前往打卡网页打卡。',
  veltra_daily_tick: '点击打卡',
  veltra_daily_tick_link: '点击打开打卡网页',
  veltra_daily_ticked: '今日已打卡',
  veltra_daily_warning_notification: '今天还没有完成平安Veltra打卡',
  veltra_daily_warning_notification_action: '去打卡',
  veltra_library_crowdedness: '图书馆人数',
  veltra_postgraduate_student: 'Veltra研究生 UIS 登录',
  veltra_qr_code: 'Veltra校园码',
  veltra_staff: 'Veltra教职工登录',
  veltra_uis_quick_login: 'Veltra UIS 快捷登录',
  version: '版本',
  view_history: '查看修改历史',
  view_ossl: '本应用的诞生离不开许多开源软件。查看',
  visitor: '游客登录',
  weak_password: '登录失败，未知错误\n请注意：如果在登录 UIS 时总是提示密码较弱，请尝试修改密码后重试。',
  weekday: '工作日',
  welcome_1: '消息不错过',
  welcome_1s: '通知提醒，让您随时掌握最新动态',
  welcome_2: '按话题讨论',
  welcome_2s: '更细致的标签体系，让讨论更加聚焦',
  welcome_3: '公式排版更轻松',
  welcome_3s: '在帖子中使用 LaTeX 和 Markdown',
  welcome_back: '欢迎回来',
  welcome_feature: '欢迎',
  welcome_title: '全新的 Nookly 体验',
  welcome_to_nookly: '欢迎来到 Nookly',
  windows_auto_start_description: '开机时自动启动Orvane',
  windows_auto_start_title: '开机自启',
  // The quoted word is the caption of the dialog's button (`i_see`); keep the two equal.
  windows_auto_start_wait_dialog_message:
    '您刚才应当已经看到了 Windows 弹出的 UAC 权限管理窗口。\n请在允许后，单击下方"好"以完成设置。',
  windows_auto_start_wait_dialog_title: '等待授权',
  you_need_login: '您需要登录后才能使用本功能。',
  your_gpa: '我的绩点',
} as const satisfies Partial<Record<PlainMessageKey, string>>;

/** What the app tells the user about its own state (start-up problems, a setting not saved). */
const noticeTexts = {
  notice_dismiss: '关闭',
  notice_preferences_damaged: '无法读取您的设置，Orvane 已使用默认设置启动。原设置文件已另行保存。',
  notice_preferences_kept: '部分设置的保存格式无法被当前版本读取。这些设置已原样保留，暂时使用默认值。',
  notice_credentials_run_only: '此设备上没有可用的安全密码存储。您的密码和树洞登录状态仅保留到关闭 Orvane 为止。',
  notice_credentials_unreadable: '无法从系统的密码存储中读取已保存的密码和树洞登录状态，您可能需要重新登录。',
  notice_texts_unavailable: '无法加载您所用语言的文字，Orvane 暂以英文显示。',
  notice_settings_not_saved: 'Orvane 未能保存这项设置更改，请重试。',
  notice_title: '提示',
  notice_calendar_saved: '日历文件已保存到：',
  notice_calendar_downloaded: '日历文件已下载，用日历应用打开即可导入。',
  notice_calendar_export_failed: '日历文件未能保存，请重试。',
  notice_shortcut_link_not_web: '快捷方式卡片只能使用网页地址。',
  previous_semester: '上一学期',
  next_semester: '下一学期',
  notice_forum_wrong_password: '该邮箱的密码不正确。请检查后重试，或使用“忘记密码”。',
  notice_forum_unknown_email: '没有使用该邮箱的 Nookly 账户。请检查邮箱地址，或通过 Veltra UIS 快速登录注册。',
  notice_forum_email_registered: '该邮箱已有 Nookly 账户，请直接用密码登录。',
  notice_forum_email_invalid: '这似乎不是有效的邮箱地址，请检查后重试。',
  notice_forum_code_wrong: '验证码不正确。请查看我们发给你的邮件，重新输入验证码。',
  notice_forum_code_expired: '验证码已过期。请返回上一步并点击“下一步”，重新获取验证码。',
  notice_forum_code_expired_next: '验证码已过期。点击“下一步”，新的验证码将发送到你的邮箱。',
  notice_forum_key_refused: '论坛没有接受本应用的注册密钥。请确认本设备的日期和时间正确，然后重试。',
  notice_forum_server_unverified:
    '无法验证论坛服务器：它的密钥不是本应用信任的密钥，因此没有发送任何内容。请换一个网络再试。',
  notice_forum_no_sign_in: '论坛没有完成登录，请重试。',
  notice_copy_failed: '未能复制文本。请用“选择文字复制”手动复制。',
  notice_card_records_failed: '交易记录未能加载，列表仍显示原有记录。',
} as const satisfies Record<(typeof NOTICE_KEYS)[number], string>;

/** Texts that hold addresses of the build configuration; read when shown. */
const configuredTexts = {
  // A function and not a string, so the two addresses are read from `config` whenever the text is
  // asked for. The text carries Markdown, a link in the first step and numbered lines, and shows
  // its marks as plain characters where Markdown is not rendered. The spaces around the host name
  // keep it apart from the Chinese words, so that it can be copied cleanly.
  lan_connection_issue_1_guide_content: (): string =>
    '三步走即可:\n\n' +
    `1. [点击这里](${config.campusVpnClientUrl})去VPN下载界面，选择对应平台安装。\n` +
    `2. 打开安装的软件，在地址栏输入 ${config.campusVpnHost} ，点击确定。\n` +
    '3. 弹出登录界面，输入自己的UIS账号，点击连接。\n\n' +
    '然后就可以正常使用Orvane各项功能了！',
  // The first part is an ordinary quoted string, so the dollar sign in 「$」 is shown as it is. The
  // address comes in through the template literal, with a space before the closing 。 so that the
  // full stop does not run into the link.
  latex_description: (): string =>
    'LaTeX 解析器已启用。您可以直接使用 LaTeX 语法在美元符号「$」之间撰写数学公式。' +
    `如果您不知道什么是 LaTeX，可以参阅 ${config.latexTutorialUrl} 。`,
  // Built like `latex_description`, with its own tutorial address; here too the space between the
  // address and 。 keeps the full stop out of the link.
  markdown_description: (): string =>
    'Markdown 解析器已启用。您可以直接使用 Markdown 语法撰写帖子。' +
    `如果您不知道什么是 Markdown，可以参阅 ${config.markdownTutorialUrl} 。`,
} satisfies Partial<Record<PlainMessageKey, () => string>>;

/** What each contributor of the about page does; no screen shows these. */
const developerTexts = {
  kaelith: 'Orvane创始人 / 开发者',
  hazelbyte: '树洞前端开发者',
  nullpointr: '树洞后端开发者',
  ostra_v: 'Orvane开发者',
  quillon: 'Orvane界面设计 / 开发者',
  tinkerfox: '树洞后端 / 运维',
  rv_42: 'Orvane桌面端开发者',
} as const satisfies Record<(typeof DEVELOPER_DESCRIPTION_KEYS)[number], string>;

/**
 * Joins each key to its function. `satisfies Record` without `Partial` makes this table complete:
 * leaving out a template key is a compile error, unlike in `plainTexts`. The compiler cannot see
 * whether a key is paired with the right function when both take the same number of arguments, so
 * check the pairing by reading the text.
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
} satisfies Record<TemplateMessageKey, MessageFunction>;

/**
 * Merges the five tables into one map from key to function. It is handed to `MessageLookup`
 * uncalled, so importing this module does not pay for building several hundred entries.
 */
function _notInlinedMessages(): ReadonlyMap<string, MessageFunction> {
  // The explicit tuple type is needed because the tables hold different kinds of value; once
  // wrapped, they all fit `MessageFunction`, and a lookup need not know which table a text came
  // from.
  const entries: [string, MessageFunction][] = [];
  // `plainMessage` turns the fixed string into a function, so that plain and parameterised texts
  // are called in the same way.
  for (const [key, text] of Object.entries(plainTexts)) entries.push([key, plainMessage(text)]);
  // These values are functions already and go in as they are. Calling them here would fix the
  // configured addresses at the moment the map is built.
  for (const [key, read] of Object.entries(configuredTexts)) entries.push([key, read]);
  for (const [key, text] of Object.entries(noticeTexts)) entries.push([key, plainMessage(text)]);
  for (const [key, text] of Object.entries(developerTexts)) entries.push([key, plainMessage(text)]);
  // The templates go in uncalled too; their arguments arrive by position when a text is looked up.
  for (const [key, template] of Object.entries(templates)) entries.push([key, template]);
  // Compares with < and >, that is by UTF-16 code units and not by the rules of a language, so the
  // order is the same on all devices. `last_15_days` and `last_30_days` thus come before
  // `last_7_days`. Looking up a key in the map does not depend on this order; it shows when the
  // map is iterated.
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // If one key stood in two tables, the map would keep the later entry. The sort is stable, so
  // that is the one pushed last: a notice text would win over a plain text with the same key.
  return new Map(entries);
}

/** The Chinese catalogue record; its map is built the first time it is read. */
export const messages = new MessageLookup('zh', _notInlinedMessages);

// Runs as a side effect of importing this module, so the import alone makes the Chinese catalogue
// available. It passes a function that returns the record; neither this call nor that function
// builds the map.
registerCatalogue('zh', () => messages);
