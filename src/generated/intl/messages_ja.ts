/**
 * The Japanese catalogue. It holds 378 of the app's keys: the forum's administrator actions and
 * floor history, a few about-page entries (names, addresses, the debug look labels) and the
 * check-in keys nobody reads are left out on purpose, so those show their English text.
 *
 * Terms used throughout: ホール (the forum), ポスト (a post), セクション (a division), フォールド
 * (a folded floor), 報告 (a report), ホーム (the dashboard), カード (a dashboard card),
 * スケジュール (the timetable), ライフコード (the campus QR code), チェックイン (the daily
 * check-in), 成績点 (GPA), 認証コード (a verification code), 暗証番号 (the university password),
 * リトライ (retry), クリック (tap), ロード (load).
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
import { type NOTICE_KEYS, type PlainMessageKey, type TemplateMessageKey } from '#/generated/intl/messages_en';

// Parameterised texts, numbered as in every catalogue. m8–m11 and m16 belong to keys this
// catalogue leaves to English.
const m0 = (floorId: MessageArg): string => '#' + t(floorId) + 'を削除しようとしている';
/**
 * The word まで already says "until", so the argument is the bare end of the ban. Given 5月3日, the
 * text reads このセクションは5月3日まで投稿することができません。 A caller that adds its own "until" wording would say it
 * twice.
 */
const m1 = (until: MessageArg): string => 'このセクションは' + t(until) + 'まで投稿することができません。';
/**
 * Shares one pattern with m12, m19 and m32: the number, then the unit fused with 前 ("ago").
 * Japanese has no plural form here, so one template serves every count without a branch: 1 gives
 * 1日前 and 3 gives 3日前. Picking the unit that suits an elapsed time is left to the caller, as is
 * the wording of plain moment_ago (たった今), which takes no number.
 */
const m2 = (days: MessageArg): string => t(days) + '日前';
/**
 * The space before the suffix is part of the fixed text, so the caller passes the suffix without a
 * leading one. An empty suffix leaves the heading with a trailing space.
 */
const m3 = (suffix: MessageArg): string => '開発チームのお知らせ ' + t(suffix);
/**
 * Both amounts get their kWh here, so they must arrive as bare figures. The order is what is left
 * first, then what was used: 12.5 and 87.5 give バランス：12.5 kWh；使用した：87.5 kWh. Both parameters have
 * the same type, so swapping them would compile and show the wrong balance.
 */
const m4 = (available: MessageArg, used: MessageArg): string =>
  'バランス：' + t(available) + ' kWh；使用した：' + t(used) + ' kWh';
const m5 = (examName: MessageArg): string => '試験「' + t(examName) + '」の追加の時にエラー';
const m6 = (userId: MessageArg): string => 'ログイン (ID: ' + t(userId) + ')';
const m7 = (tagName: MessageArg): string => '「' + t(tagName) + '」によるフィルタリング';
const m12 = (hours: MessageArg): string => t(hours) + '時間前';
/**
 * The particle を is attached directly to the title, so the argument has to be a noun phrase
 * without closing punctuation. With 利用規約 the line reads 利用規約を読み、同意します.
 */
const m13 = (rulesTitle: MessageArg): string => t(rulesTitle) + 'を読み、同意します';
const m14 = (time: MessageArg): string => '最近の更新日: ' + t(time);
/**
 * The second argument is a finished phrase rather than a number, because nothing here adds a unit.
 * It fits what m2, m12, m19 or m32 return: with 3分前 as ago, the middle of the text reads は3分前返信した.
 * A bare 3 would leave the reader without a unit. The closing full-width colon leads into whatever
 * the caller shows after it.
 */
const m15 = (replier: MessageArg, ago: MessageArg): string => t(replier) + ' は' + t(ago) + '返信した：';
/**
 * m17 and m18 differ only in the verb form, plain いいね against past いいねした. Neither adjusts the
 * number, so the caller picks the template from the like state and passes a count that already
 * matches it.
 */
const m17 = (count: MessageArg): string => 'いいね (' + t(count) + ')';
const m18 = (count: MessageArg): string => 'いいねした (' + t(count) + ')';
const m19 = (minutes: MessageArg): string => t(minutes) + '分前';
/**
 * One # marks a hole id here and two mark a floor id in m21; m27 and m28 keep the same pair for
 * replies. The signs are part of the template, so ids are passed without them: 512 gives 改訂中 #512
 * here and 改訂中 ##512 in m21. Mixing up the two templates would point the user at a different kind
 * of item with the same number.
 */
const m20 = (holeId: MessageArg): string => '改訂中 #' + t(holeId);
const m21 = (floorId: MessageArg): string => '改訂中 ##' + t(floorId);
/**
 * 食堂 is appended to both names, so they are passed without it. The bracketed labels use the same
 * words as the plain texts tag_most_crowded and tag_least_crowded; change them together so that
 * the summary and the tags keep matching. The most crowded place comes first.
 */
const m22 = (mostCrowded: MessageArg, leastCrowded: MessageArg): string =>
  '[最多人数]' + t(mostCrowded) + '食堂 [最小人数]' + t(leastCrowded) + '食堂';
/**
 * The \n characters put the two versions on lines of their own, and the blank line sets off the
 * last heading. The text stops right after that heading's colon, so the change log itself is not
 * an argument and has to be added after the returned string.
 */
const m23 = (current: MessageArg, latest: MessageArg): string =>
  '現在のバージョン：' + t(current) + '\n最新バージョン：' + t(latest) + '\n\n更新履歴：';
/**
 * There is no branch for zero or for a missing course: the sentence always names a next class. The
 * plain text next_course_none words the case where the day's classes are over, so the caller has
 * to choose between the two before it calls this.
 */
const m24 = (courseName: MessageArg, coursesLeft: MessageArg): string =>
  '次の授業は' + t(courseName) + '，今日も' + t(coursesLeft) + 'コース';
/**
 * The error goes on a second line, after the \n, so that a long message does not run into the
 * explanation. It is shown as part of the text the user reads, in whatever language it arrives.
 */
const m25 = (error: MessageArg): string => 'プッシュ通知を受信できない場合があります\nエラー：' + t(error);
const m26 = (floorId: MessageArg): string => '報告理由をご入力してください。(#' + t(floorId) + ')';
const m27 = (holeId: MessageArg): string => 'Re： #' + t(holeId);
const m28 = (floorId: MessageArg): string => 'Re： ##' + t(floorId);
/**
 * No padding is added around the colon, so a minute below ten must arrive with its zero: 8 and
 * '05' give 8:05, while 8 and '5' give 8:5. The wording describes the filtered list and pairs with
 * the plain text school_bus_tap_to_show_all, which offers the way back.
 */
const m29 = (hour: MessageArg, minute: MessageArg): string =>
  t(hour) + ':' + t(minute) + ' 以降のスクールバス発車時刻のみを表示しています';
/**
 * The counterpart for the unfiltered list: it pairs with the plain text school_bus_showing_all and
 * says what a tap would do. It takes the same hour and minute as m29, and the two should be given
 * the same values, or the time promised here would differ from the one shown after the tap.
 */
const m30 = (hour: MessageArg, minute: MessageArg): string =>
  'クリックすると ' + t(hour) + ':' + t(minute) + ' 以降のスクールバス発車時刻のみを表示する';
const m31 = (seats: MessageArg): string => '座席数:' + t(seats);
const m32 = (seconds: MessageArg): string => t(seconds) + '秒前';
/**
 * 年度 and 学期 are supplied here, so the year is a bare number and the semester name comes without
 * 学期. For example, 2023 and 秋 give 2023年度 秋学期; passing 秋学期 would repeat the word.
 */
const m33 = (schoolYear: MessageArg, semesterName: MessageArg): string =>
  t(schoolYear) + '年度 ' + t(semesterName) + '学期';
const m34 = (popularity: MessageArg): string => 'タグヒート: ' + t(popularity);
const m35 = (semester: MessageArg): string =>
  '学期(' + t(semester) + ')の開始日はまだわかりませんので、手動で設定してください';
const m36 = (count: MessageArg): string => 'ビュー：' + t(count);
const m37 = (week: MessageArg): string => '第 ' + t(week) + ' 週';
/**
 * The name closes the greeting and no honorific is added. Nothing here handles an empty name,
 * which would leave the greeting ending in a comma; the plain text welcome_feature is a greeting
 * that needs no name.
 */
const m38 = (name: MessageArg): string => 'ようこそ、' + t(name);
// The credits come before the rank in Japanese.
const m39 = (rank: MessageArg, credits: MessageArg): string =>
  '総学点' + t(credits) + '、ランキングは' + t(rank) + '位です。詳細はこちらをご覧ください';

/**
 * The satisfies clause rejects a key that is not a PlainMessageKey, but Partial lets keys be
 * absent, so a forgotten translation passes the type check. Some entries are pieces of one
 * sentence: acknowledgements_1 and acknowledgements_2 surround a name, and
 * terms_and_conditions_content_end holds only the final 。 because the links come before it. Keep
 * the spaces at the edges of such pieces, and reword both halves together. A \n inside a text is a
 * line break the user sees.
 */
const plainTexts = {
  abnormal_entry_permission: '入構許可の異常',
  about: 'このアプリについて',
  accessibility_coloring: 'アクセシビリティ：ハイコントラストカラー',
  account: 'アカウント',
  account_is_set: 'アカウントの設定が完了しました',
  acknowledgements: '謝辞',
  acknowledgements_1: '本アプリのアイコンをデザインしていただいた ',
  acknowledgements_2: ' さんに感謝します。',
  add: '追加',
  add_image: '画像を追加',
  add_new_card: '新しいカード',
  add_new_divider: '新しい区切り線',
  add_new_tag: '新しいタグを追加',
  after_enabled: '適用後',
  afternoon: '午後',
  agree_license_tip: '以下の規約を読み、同意していただく必要があります',
  all: 'すべて',
  all_tags: 'すべてのタグ',
  already_set: '設定済み',
  and: 'と',
  and_more: '… など',
  app_description:
    'Veltraの学部生数人が心を込めて作った、小さなVeltra総合サービスアプリです。皆さんの生活が少しでも便利になれば幸いです～',
  app_description_title: '説明',
  app_feedback: '【フィードバック】',
  app_name: 'Orvane',
  are_you_sure: '削除しますか？',
  astrel_campus: 'Astrel',
  authors: '開発者',
  background_image: '背景画像',
  background_image_already_set: '背景画像はすでに設定されています。削除しますか？',
  background_image_description: 'ホールの背景にする画像を選択する',
  before_enabled: '適用前',
  bus_dest: '目的地',
  bus_query: 'スクールバス',
  bus_start: '出発地',
  cache_cleared: 'キャッシュを削除しました',
  clearing_cache: '画像キャッシュを削除しています…',
  delete_all_done: 'この端末に保存されたデータをすべて削除しました。Orvane を再起動します。',
  cancel: 'キャンセル',
  cannot_launch_url: 'このリンクを開くことができません',
  captcha_needed: '認証コードの入力が必要ですので、画面の指示に従ってください。',
  change_account: 'アカウントを切り替える',
  choose_area: 'キャンパスを選択',
  choose_your_email_below: '以下からメールアドレスを選択してください',
  classroom: '教室',
  clear: '削除',
  clear_cache: '画像キャッシュを削除',
  clear_cache_description: '画像は次に表示するときに再ロードされます',
  connection_cancelled: '接続が異常に切断された',
  connection_failed:
    '接続がタイムアウトしました。ネットワーク接続を確認し、もう一度やり直してください。\niOSの場合、「WLANと携帯電話データ」の許可をご確認ください。\n通常、このエラーはキャンパスサーバーの不備によるものですので、必ず3～5回ほどリトライしてください。',
  connection_timeout: 'ネット接続タイムアウト',
  contact_us: 'お問い合わせ',
  copy: 'すべてコピー',
  copy_password: 'パスワードをコピー',
  copy_success: 'テキストをコピーしました',
  corvel_campus: 'Corvel',
  credentials_invalid: '入力された番号が正しくありません',
  credits: '単位',
  current_connection: '現在の接続',
  current_connection_failed: '現在の接続を取得できません',
  current_connection_no_wifi: 'Wi-Fiに接続されていません',
  current_date: '現在の日付：',
  dashboard: 'ホーム',
  dashboard_layout: 'ホームのレイアウト',
  default_campus: '現在のキャンパス',
  delete: '削除',
  deleted: '削除済み',
  diagnostic_information: '診断情報',
  dimmar_campus: 'Dimmar',
  dining_hall_crowdedness: '食堂の混雑状況',
  disabled: '無効',
  divider: '区切り線',
  dorm_electricity: '寮の電力',
  ecard_balance: 'キャンパスカード残高',
  ecard_balance_log: '取引履歴',
  edit: '編集',
  editor_hint: '何か書いてみましょう...',
  elsk_campus: 'Elsk',
  email: 'メールアドレス',
  empty_classrooms: '空き教室',
  enabled: '有効',
  end_reached: 'これ以上はありません。',
  enter_captcha: '認証コードを入力',
  entry_permission: '入構許可',
  error_detail: '詳細を表示',
  error_login_expired: 'ログインの有効期限が切れました。もう一度ログインしてください。',
  evening: '夜',
  everything_is_ok: 'すべて正常です',
  exam_schedule: '試験と成績',
  exam_unavailable: '試験データを利用できません',
  fail_to_acquire_qr: 'Veltraライフコードを取得できませんでした。しばらくしてからもう一度お試しください。',
  failed: 'ロード失敗',
  failed_exam_no_grade: '追試の成績はVOROでご確認ください。',
  fatal_error: 'エラー',
  favorites: 'お気に入り',
  fold: 'フォールド',
  folded: '内容はフォールドされています。クリックして表示',
  forgot_password: 'パスワードを忘れた',
  format_exception:
    'パースエラーです。 キャンパスサービスにアクセスしている場合、通常、サーバーへのログインに失敗していることが原因です。 詳細情報をご覧ください。',
  formula: '[数式]',
  forum: 'ホール',
  forum_post_enter_content: 'ポストする',
  free_select: '選択してコピー',
  function_not_implemented: 'この機能はまだご利用いただけません。',
  good_afternoon: '午後のひとときをゆったりと～',
  good_morning: '一日の計は朝にあり',
  good_night: 'こんばんは～',
  good_noon: 'もうすぐお昼ですね',
  gpa: '成績点',
  hidden_widgets: '非表示のカード',
  hide: '非表示',
  history: '履歴',
  holiday: '休日',
  i_see: 'はい',
  image: '画像',
  image_save_failed: '画像の保存に失敗しました、権限設定を確認してください',
  image_save_success: '画像を保存しました',
  save_image: '画像を保存',
  image_load_failed: '画像を読み込めませんでした',
  image_tag: '[画像]',
  input_your_email: 'メールアドレスを入力してください',
  input_your_email_password: 'Nooklyアカウントを入力してください',
  input_your_email_secure_code: 'メールの認証コードを入力してください',
  invalid_format: '形式が正しくありません',
  jump_to_hole: '移動',
  lan_connection_issue_1: 'キャンパスのイントラネットに接続できませんでした',
  lan_connection_issue_1_action: 'キャンパスVPN',
  lan_connection_issue_1_description:
    'Veltra内部ネットに接続できず、一部の機能は利用できない。あなたは校外やモバイルデータリンクを使用しましたか？\n\nキャンパスVPN(Easy Connect)やEduroamホットスポットなどをリンクしてイントラネットリソースにアクセスすることができます。',
  lan_connection_issue_1_guide_title: 'VPNの使い方は？',
  last_15_days: '過去15日間',
  last_30_days: '過去30日間',
  last_7_days: '過去7日間',
  last_created: '作成が新しい順',
  last_replied: '返信が新しい順',
  last_transaction: '最後の取引',
  late_night: '夜更かしはほどほどに',
  latest_announcement: '最新のお知らせ',
  latex_enabled: 'LaTeX有効',
  limited_mode_description:
    'Veltraイントラネットに接続できない、予備のデータソースを使用している、学期ごとの試験データと成績点と表示できない。',
  limited_mode_title: 'アクセス制限中',
  link: 'リンク',
  link_open_failed: 'このリンクを開けませんでした。',
  loading: 'ロード中...',
  loading_bbs_secure_connection: 'Nooklyへの安全な接続を確立しています...',
  loading_qr_code: 'Veltraライフコードをロード...\nVeltraのサーバーによっては、5～15秒かかる場合があります。',
  location_permission_denied_promot:
    '位置情報が利用できないため、アプリでのチェックインができなくなります。位置情報の権限を再許可するために、設定で位置情報サービスの権限を変更してください。',
  login: 'ログイン',
  login_as_others: '別のアカウントでログイン...',
  login_by_email_password: 'メールアドレスとパスワードでログイン',
  login_from_treehole_page: 'ホールのページからログインしてください。',
  login_issue_1:
    'ログインに失敗し、OrvaneはUISログインのことができませんでした。\nこのエラーは、連続して何度もログインに失敗し、認証コードが必要なることが原因である可能性が高いです。\nブラウザーで手動でログインを完了し、アプリを開き直すと、アプリが適切に処理する必要があります。\n\nそれでも問題が解決しない場合は、再度ログインをお試しください。',
  login_issue_1_action: 'UISログインページを開く',
  login_issue_2:
    '今学期の関連情報をサーバから正しく取得できませんでしたので、再試行してください。\nスキップすると、時間割に関する機能に日付上の問題が生じる可能性がある。',
  login_problem_occurred: 'ログイン時に問題が発生しました。リトライしてください。',
  login_uis: 'Veltra学部生 UIS ログイン',
  login_uis_description: '暗証番号は安全な接続を通じてVeltraのサーバーにのみ送信されます。',
  login_uis_pwd: '暗証番号',
  login_uis_uid: 'ユーザーID',
  login_with_uis: 'UISでログイン',
  logining: 'ログイン中...',
  logout: 'ログアウト',
  logout_nookly: 'Nooklyからログアウトします',
  logout_prompt: 'ログアウトしてもよろしいですか？',
  logout_question_prompt: 'この端末に保存されたデータはすべて削除されます。',
  logout_question_prompt_title: 'よろしいですか？',
  logout_subtitle: 'ログアウトして、この端末に保存されたデータをすべて削除する',
  major: '専攻',
  mark_all_as_read: 'すべて既読にする',
  markdown_enabled: 'Markdown有効',
  messages: 'メッセージ',
  modified: '編集済み',
  modify: '編集',
  modify_password: 'パスワードを変更',
  moment_ago: 'たった今',
  morning: '午前',
  my_email_not_in_list: 'メールアドレスが一覧にありません',
  name: '名前',
  need_campus_network: '注：このデータにアクセスするには、キャンパスのイントラネットに接続する必要があります。',
  new_post: '新規ポスト',
  new_shortcut_card: '新しいショートカットカード',
  new_shortcut_description: 'クリックするとウェブページを開くカードを作成します。',
  new_update_title: '新しいバージョンがあります',
  next: '次へ',
  next_bus: '次のスクールバス',
  next_week: '次の週',
  next_course_none: '今日の授業はすべて終わりました',
  no_data: 'データがありません',
  no_data_error: 'データがありません',
  no_favorites: 'お気に入りはまだありません',
  no_matching_bus: 'あなたのキャンパスには運行予定のスクールバスがありません',
  no_summary: '概要なし',
  nookly_clean_mode: 'クリーンモード',
  nookly_clean_mode_description: 'ホールで不快な絵文字を非表示にする',
  nookly_clean_mode_detail: 'クリーンモードを有効にすると、一般に「不快」とされる絵文字が非表示になります。',
  nookly_hidden_tags: 'ブロックしたタグ',
  nookly_hidden_tags_description: '特定のタグが付いたポストを非表示にする',
  nookly_hidden_tags_title: 'ブロックしたタグ',
  nookly_nsfw_behavior: '閲覧注意のコンテンツ',
  norvik_student: 'Norvik学生ログイン',
  not_logged_in: '未ログイン',
  not_undergraduate: '学部生ではありませんか？',
  not_veltra_student: 'Veltra大学以外の学生は、スケジュール機能をサポートしていません。',
  notification_favorite: 'お気に入りのポストが更新されました',
  notification_favorite_s: 'お気に入り',
  notification_mention: 'あなたのポストが引用されました',
  notification_mention_s: '引用',
  notification_reported: 'あなたのポストは報告により削除されました',
  notification_reported_s: '報告',
  notification_settings: '通知',
  obtaining_information: '情報を取得しています……',
  ok: 'はい',
  older_announcement: '過去のお知らせ',
  only_show_dz: '投稿者のみ表示',
  thread_favorite: 'お気に入り',
  thread_reply: '返信',
  thread_more: 'その他',
  editor_unavailable: '返信は今後のバージョンで利用できます。',
  open_source_software_licenses: 'オープンソースソフトウェアライセンス',
  open_source_license_text: 'ライセンス全文',
  open_source_license_no_file: 'このパッケージにはライセンスファイルが含まれていません。',
  open_source_license_list_failed: 'ライセンス一覧を読み込めませんでした。',
  operation_failed: '操作失敗',
  other_types_exam: '論文・その他',
  out_of_dining_time: '現在は食事の時間ではありません。',
  parse_fatal_error: 'コンテンツ解析ときには致命的なエラーがありました。',
  password: 'パスワード',
  pe_exercises: '体育の運動記録',
  pinned: 'ピン留め',
  post_does_not_exist: 'そのようなポストはありません',
  post_failed: 'ポストに失敗しました',
  postgraduates_need_login: 'ここをクリックしてキャンパスのスケジュールシステムにログイン',
  posting: 'ポスト中...',
  preview: 'プレビュー',
  previous_week: '前の週',
  privacy_policy: 'プライバシーポリシーと利用規約',
  project_page: 'プロジェクトページ',
  push_notification_reg_failed: 'プッシュ通知の登録に失敗しました',
  quote: '引用',
  rank: '順位',
  rate: 'アプリを評価',
  re_login: '再ログイン',
  refresh_timetable_for_new_data: 'スケジュールを更新して最新のデータをロードしてください',
  registration_succeed: '登録が完了しました',
  reorder_hint: 'カードを長押ししてドラッグすると並べ替えられます',
  reply_failed: '返信失敗',
  report: '報告',
  report_failed: '報告失敗',
  report_success: '報告しました。コミュニティへのご協力ありがとうございます。',
  request_log_empty: 'リクエストはまだありません',
  request_log_open: 'リクエストログを開く',
  request_log_request: 'リクエスト',
  request_log_response: 'レスポンス',
  request_log_title: '通信ログ',
  request_success: 'リクエストが完了しました',
  require_login: 'この機能を使用するには、ログインの必要があります。',
  reset_layout: 'レイアウトをリセット',
  response_error: 'サーバーがエラーコードを返した：',
  retry: 'リトライ',
  save_your_information: '以下の情報を大切に保管してください',
  school_bus: 'スクールバス',
  school_bus_showing_all: 'すべてのスクールバスを表示しています',
  school_bus_tap_to_show_all: 'この表示をクリックすると、すべてのスクールバスを表示します',
  screenshot_warning:
    'データの安全と他のユーザーのプライバシーを守るため、Nooklyユーザー以外にスクリーンショットを送らないでください。ご協力ありがとうございます。',
  screenshot_warning_title: 'スクリーンショットが検出されました',
  scroll_to_end: '最後へ移動',
  search: '検索',
  search_hint: '検索内容・#PID',
  search_result: '検索結果',
  secure_code: '認証コード',
  secure_verification: 'セキュリティ認証',
  secure_verification_description: '認証コードを記載したメールをお送りしました。以下に入力してください。',
  select_campus: 'あなたのキャンパスを選んでください',
  select_login_method: '認証方法を選択してください',
  select_semester: 'スケジュールの学期を選択',
  select_tags: 'タグを選択',
  semester_start_date: '学期の開始日を設定：',
  set_semester_start_date: '学期の開始日を設定',
  settings: '設定',
  share: '共有',
  share_as_ics: 'ICSファイルとしてエクスポート',
  show: '表示',
  show_all: 'すべて表示',
  show_all_replies: 'すべて表示',
  show_unread: '未読を表示',
  silence_detail:
    'コミュニティルール違反のため、発言を禁止されました。\n\nこの判断に誤りがあると思う場合は、私たちにご連絡いただき、解決してください。。',
  silence_notice: 'ポスト権限なし',
  skip: 'スキップ',
  sort_order: '並べ替え',
  sponsor_us: '私たちを応援する 🍀',
  sponsor_us_detail: '広告を有効にすると、ホームに小さなバナーが表示されます。その収益はOrvaneの運営に役立てられます。',
  sponsor_us_disabled:
    'このプロジェクトを気に入っていただけたら、広告を有効にして応援してください。いつでも無効にできます。',
  sponsor_us_enabled: 'ありがとうございます :) いつでも無効にできます。',
  startup_failed_action:
    'このウィンドウを閉じて、Orvane をもう一度起動してください。繰り返し起こる場合は、コンピューターを再起動してから Orvane を起動してください。',
  startup_failed_title: 'Orvane を起動できませんでした',
  startup_new_address_printed: 'Orvane を起動したターミナルに、新しいアドレスを表示しました。',
  startup_no_key_action:
    'Orvane のウィンドウに戻るか、Orvane を起動したターミナルに表示されたアドレスを開いてください。Orvane をもう一度起動すると、新しいウィンドウも開きます。',
  startup_no_key_body:
    'このページは起動キーなしで開かれたか、使用済みまたは期限切れの起動キーで開かれました。他の人に使われないよう、起動アドレスは一度だけ、短い時間しか使えません。',
  startup_no_key_title: 'Orvane のウィンドウから開いてください',
  startup_reason_host_failed: 'Orvane プログラムが設定またはこのデバイスの情報を読み込めませんでした。',
  startup_reason_host_gone: 'このウィンドウを動かしている Orvane プログラムが停止しているか、接続できません。',
  startup_reason_part_missing:
    'アプリの一部を読み込めませんでした。このウィンドウを開いている間にアプリが更新された可能性があります。',
  startup_reason_unknown: 'アプリの起動中に予期しない問題が発生しました。',
  startup_technical_details: '技術的な詳細',
  startup_try_again: '再試行',
  submit: '送信',
  tag_least_crowded: '最小人数',
  tag_most_crowded: '最多人数',
  tap_to_show_preview: 'クリックしてプレビューを表示',
  tap_to_view: 'クリックして表示',
  terms_and_conditions: '利用規約',
  terms_and_conditions_content: 'ログインすることで、以下を読んでから同意したものとみなされます：',
  terms_and_conditions_content_end: '。',
  terms_and_conditions_title: '法的情報',
  thankyouforenablingads: '広告を有効にしていただき、ありがとうございます！',
  theme: 'テーマ',
  ticking: 'チェックイン中...',
  timetable: 'スケジュール',
  timetable_refresh_error: 'スケジュールの更新に失敗しました。最後に保存したデータを表示しています。',
  today_course: '今日の授業',
  try_visitor_mode: 'ログインせずにゲストとして利用する',
  unable_to_access_url: 'テスト接続失敗\nこのページにアクセスできません。URLをご確認ください。',
  unable_to_connect_to_server: '現在サーバーに接続できませんので、再度お試しください。',
  unable_to_find_quote: '引用されたポストが見つかりませんでした',
  unauthorized: '未許可',
  under_maintenance:
    'Veltra内部ネットに接続できません。\nキャンパスVPN(Easy Connect)をリンクしてイントラネットにアクセスすることができます。',
  unknown_error: '不明なエラー',
  unmovable_widget: 'この項目は移動できません',
  unsupported: 'この端末ではサポートされていません',
  update_now: '更新',
  uploading_image: '画像をアップ中...',
  uploading_image_failed: '画像アップに失敗しましたので、ネット接続をチェックしてください',
  editor_full_screen: '全画面',
  editor_exit_full_screen: '全画面を終了',
  editor_insert_image: '画像を挿入',
  editor_send: '送信',
  editor_not_an_image: '選んだファイルは画像ではありません。',
  editor_image_host_bad_answer:
    '画像サービスがこの画像を受け付けませんでした。しばらくしてからもう一度お試しください。',
  veltra_aao_notices: '教務のお知らせ',
  veltra_daily: '安全Veltraチェックイン',
  veltra_daily_disabled_notice:
    '現在、アプリでのチェックインはご利用いただけません。チェックインのウェブページでチェックインしてください。',
  veltra_daily_tick_link: 'クリックしてチェックインのウェブページを開く',
  veltra_daily_ticked: 'チェックイン済み',
  veltra_daily_warning_notification: '今日の安全Veltraチェックインがまだ完了していません',
  veltra_daily_warning_notification_action: 'チェックイン',
  veltra_library_crowdedness: '図書館の混雑状況',
  veltra_postgraduate_student: 'Veltra大学院生 UIS ログイン',
  veltra_qr_code: 'Veltraライフコード',
  veltra_staff: 'Veltra教職員ログイン',
  veltra_uis_quick_login: 'Veltra UIS クイックログイン',
  version: 'バージョン',
  view_ossl: '本アプリは多くのオープンソースソフトウェアによって支えられています。詳しくはこちら：',
  visitor: 'ゲストログイン',
  weak_password:
    'ログインに失敗しました。不明なエラー\n注意：UISにログインする時、いつも「弱いパスワード」が表示される場合は、パスワードを変更して再試行してください。',
  weekday: '平日',
  welcome_1: '最新情報を逃さない',
  welcome_1s: '通知で最新情報をお届けします',
  welcome_2: 'トピック別のディスカッション',
  welcome_2s: 'より細かなトピック分けで、より集中したディスカッションを',
  welcome_3: '記法をもっと手軽に',
  welcome_3s: 'ポストでLaTeXとMarkdownが使えます',
  welcome_back: 'おかえりなさい',
  welcome_feature: 'ようこそ',
  welcome_title: 'まったく新しいNookly体験',
  welcome_to_nookly: 'Nooklyへようこそ',
  windows_auto_start_description: 'パソコンの起動時にOrvaneを自動で起動する',
  windows_auto_start_title: '自動起動',
  windows_auto_start_wait_dialog_message:
    'WindowsのUAC管理のポップアップウィンドウを見ただけのはずです。\n許可した後、下の「はい」をクリックして、設定を完了してください。',
  windows_auto_start_wait_dialog_title: '許可を待っています',
  you_need_login: 'この機能を使用するには、ログインが必要です。',
  your_gpa: 'あなたの成績点',
  // What each contributor of the about page does; no screen shows these.
  kaelith: 'Orvaneの創設者・開発者',
  hazelbyte: 'Nooklyのフロントエンド開発者',
  nullpointr: 'Nooklyのバックエンド開発者',
  ostra_v: 'Orvaneの開発者',
  quillon: 'OrvaneのUIデザイナー・開発者',
  tinkerfox: 'Nooklyのバックエンド・運用担当',
  rv_42: 'Orvaneのデスクトップ版開発者',
} as const satisfies Partial<Record<PlainMessageKey, string>>;

/** What the app tells the user about its own state (start-up problems, a setting not saved). */
const noticeTexts = {
  notice_dismiss: '閉じる',
  notice_preferences_damaged:
    '設定を読み込めなかったため、Orvaneは既定の設定で起動しました。元の設定ファイルは別に保存してあります。',
  notice_preferences_kept:
    '一部の設定は、このバージョンでは読み取れない形式で保存されています。内容はそのまま残し、当面は既定値を使います。',
  notice_credentials_run_only:
    'この端末では安全なパスワード保管場所を利用できません。パスワードとNooklyのログイン状態は、Orvaneを閉じるまでしか保持されません。',
  notice_credentials_unreadable:
    'システムのパスワード保管場所から、保存済みのパスワードとNooklyのログイン状態を読み込めませんでした。もう一度ログインが必要な場合があります。',
  notice_texts_unavailable: 'お使いの言語のテキストを読み込めなかったため、Orvaneを英語で表示しています。',
  notice_settings_not_saved: 'この設定の変更を保存できませんでした。もう一度お試しください。',
  notice_title: 'お知らせ',
  notice_calendar_saved: 'カレンダーファイルを保存しました：',
  notice_calendar_downloaded: 'カレンダーファイルをダウンロードしました。カレンダーアプリで開くと取り込めます。',
  notice_calendar_export_failed: 'カレンダーファイルを保存できませんでした。もう一度お試しください。',
  notice_shortcut_link_not_web: 'ショートカットカードに使えるのはウェブアドレス（http:// または https://）だけです。',
  previous_semester: '前の学期',
  next_semester: '次の学期',
  notice_forum_wrong_password:
    'このメールアドレスのパスワードが違います。確認してもう一度お試しいただくか、「パスワードを忘れた」をご利用ください。',
  notice_forum_unknown_email:
    'このメールアドレスの Nookly アカウントはありません。アドレスを確認するか、Veltra UIS クイックログインから登録してください。',
  notice_forum_email_registered:
    'このメールアドレスにはすでに Nookly アカウントがあります。パスワードでログインしてください。',
  notice_forum_email_invalid: 'メールアドレスの形式になっていません。確認してもう一度お試しください。',
  notice_forum_code_wrong: '認証コードが違います。お送りしたメールを確認して、もう一度入力してください。',
  notice_forum_code_expired:
    '認証コードの有効期限が切れました。前の画面に戻って「次へ」をタップすると、新しいコードが送られます。',
  notice_forum_code_expired_next:
    '認証コードの有効期限が切れました。「次へ」をタップすると、新しいコードがメールで届きます。',
  notice_forum_key_refused:
    'フォーラムがこのアプリの登録キーを受け付けませんでした。端末の日付と時刻が正しいか確認して、もう一度お試しください。',
  notice_forum_server_unverified:
    'フォーラムのサーバーを確認できませんでした。このアプリが信頼する鍵ではないため、何も送信していません。別のネットワークでもう一度お試しください。',
  notice_forum_no_sign_in: 'フォーラムへのログインが完了しませんでした。もう一度お試しください。',
  notice_copy_failed: 'テキストをコピーできませんでした。「選択してコピー」から手動でコピーしてください。',
  notice_card_records_failed: '取引履歴を読み込めませんでした。一覧には前の記録を表示しています。',
} as const satisfies Record<(typeof NOTICE_KEYS)[number], string>;

/** Texts that hold addresses of the build configuration; read when shown. */
const configuredTexts = {
  // The first step is a Markdown link, so the address must stay directly between the parentheses
  // after the bracketed words; a closing parenthesis inside the configured address could end the
  // link early. The second step shows campusVpnHost as text for the user to type, which is why it
  // uses a different setting from the download link. Each \n separates a numbered step, and the
  // doubled ones set the list off from the sentences around it.
  lan_connection_issue_1_guide_content: (): string =>
    'たった3ステップ:\n\n' +
    `1. [ここをクリックして](${config.campusVpnClientUrl})VPNダウンロードページを開き、対応するプラットフォームを選択する。\n` +
    `2. インストールされたソフトウェアを開く、URL欄に${config.campusVpnHost}を入力して、OKをクリックする。\n` +
    '3. ログイン画面がポップアップするので、UISアカウントを入力し、Connectをクリックする。\n\n' +
    'そうすれば、Orvaneのすべての機能を普通に使うことができます！',
  // The address stands bare in the sentence, and the spaces on both sides keep it apart from the
  // Japanese text. Without them, software that detects links could take the following characters
  // as part of the address. markdown_description follows the same layout.
  latex_description: (): string =>
    `LaTeXパーサーが有効です。LaTeXの構文を使ってドル記号「$」の間に直接数式を書くことができます。「LaTeXが何であるか」分からない場合は、 ${config.latexTutorialUrl} を参照してください。`,
  markdown_description: (): string =>
    `Markdownパーサーが有効です。 Markdownを使って直接書き込みができます。「Markdownが何であるか」分からない場合は、 ${config.markdownTutorialUrl} を参照してください。`,
} satisfies Partial<Record<PlainMessageKey, () => string>>;

/**
 * Ties each key to its function by reference, without calling it. The m constants must stay above
 * this object, since it reads them while the module loads and a const used before its declaration
 * throws. Entries follow the keys rather than the numbers, which is why m6 sits between m24 and
 * m25. Arguments are matched by position, so a parameter order has to agree with the caller even
 * where the sentence differs: your_gpa_subtitle called with 12 and 80 passes the rank first, yet
 * shows 総学点80 before 12位. Swapped parameters of the same type would still compile.
 */
const templates = {
  about_to_delete_floor: m0,
  ban_post_until: m1,
  day_ago: m2,
  developer_announcement: m3,
  dorm_electricity_subtitle: m4,
  error_adding_exam: m5,
  filtering_by_tag: m7,
  hour_ago: m12,
  i_have_read_and_agreed: m13,
  last_updated: m14,
  latest_reply: m15,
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
  view_count: m36,
  week: m37,
  welcome: m38,
  your_gpa_subtitle: m39,
} satisfies Partial<Record<TemplateMessageKey, MessageFunction>>;

/**
 * Merges the four tables into one map from key to function, so that a lookup need not know which
 * kind of text a key holds. Only noticeTexts is checked for completeness, since its type demands
 * an entry for each notice key; the other three are Partial, and a key they lack is simply absent
 * from the map. Each call builds a new map. It reads the tables when it runs, so it has to be
 * called after the constants above are initialised, which is why it is handed to MessageLookup
 * uncalled.
 */
function _notInlinedMessages(): ReadonlyMap<string, MessageFunction> {
  const entries: [string, MessageFunction][] = [];
  // Plain strings are wrapped because the map holds functions only. Object.entries widens the keys
  // to string, so from here on the compiler no longer checks them against the key types; that
  // check happens where the tables are declared.
  for (const [key, text] of Object.entries(plainTexts)) entries.push([key, plainMessage(text)]);
  // These are already functions, so they go in as they are. Calling them here would fix the
  // configured addresses into the text when the map is built.
  for (const [key, read] of Object.entries(configuredTexts)) entries.push([key, read]);
  for (const [key, text] of Object.entries(noticeTexts)) entries.push([key, plainMessage(text)]);
  for (const [key, template] of Object.entries(templates)) entries.push([key, template]);
  // When a key occurs twice, Map keeps the later entry. The push order therefore sets the
  // priority: plain, configured, notice, then template. A key present in both plainTexts and
  // configuredTexts would show the configured text, with no error from the compiler or at run
  // time, so a key that moves between tables should be removed from its old one.
  return new Map(entries);
}

/** The Japanese catalogue record; its map is built the first time it is read. */
export const messages = new MessageLookup('ja', _notInlinedMessages);

// Registration is a side effect of loading this module, so the catalogue is unknown to the
// registry until something imports it. The code 'ja' here must stay the same as the one given to
// MessageLookup above. Passing a function hands over the record without building its map. The
// imports from messages_en are types only and vanish when compiled, so this module does not itself
// load the English texts.
registerCatalogue('ja', () => messages);
