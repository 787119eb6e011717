/**
 * The course-table pages of the academic-affairs site (an EAMS), served by the edu site on its
 * own host and session: the entry page, which renews the "semester.id" cookie and holds the
 * student's internal ids in its script, and the table page, which answers a form post with the
 * course table of one semester as the site's script writes it (one `TaskActivity` per course and
 * time pattern, an `index =` and a `table0` line per slot, lines ended by a line feed alone).
 * Also the sign-on's landing page, the service address the app signs on for.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendHtml } from '#fakes/site_kit';
import { escapeHtml } from '#fakes/sites/uis_site';

export const UG_TIMETABLE_PATHS = {
  courseTableEntry: '/eams/courseTableForStd.action',
  courseTable: '/eams/courseTableForStd!courseTable.action',
  eamsLogin: '/eams/login.action',
} as const;

export type UgTimetableStage = keyof typeof UG_TIMETABLE_PATHS;

export interface UgMeeting {
  /** 0 = Monday. */
  weekDay: number;
  /** 0 = the 08:00 slot. */
  slot: number;
}

/** One activity of the table: a course with one pattern of weeks and its meetings in such a week. */
export interface UgCourse {
  teacherIds: string[];
  teacherNames: string[];
  /** The lesson id with the course code, as the site writes it. */
  courseId: string;
  /** The name with its bracketed code, as the site writes it. */
  courseName: string;
  roomId: string;
  roomName: string;
  weeks: number[];
  meetings: UgMeeting[];
}

export interface UgTimetableData {
  /** The internal ids of each student (by student number); others get ids made from the number. */
  ids: Record<string, string>;
  /** The activities of each semester id. */
  courses: Record<string, UgCourse[]>;
}

/** Weeks from `first` to `last`, every week, or only odd or even ones. */
export function weekRange(first: number, last: number, only: 'all' | 'odd' | 'even' = 'all'): number[] {
  const out: number[] = [];
  for (let w = first; w <= last; w++) if (only === 'all' || (w % 2 === 1) === (only === 'odd')) out.push(w);
  return out;
}

/** The site's week mask: position i is "1" when the course meets in week i (position 0 is week 0). */
export function weekMask(weeks: readonly number[], length = 53): string {
  const mask = Array.from({ length }, () => '0');
  for (const w of weeks) if (w >= 0 && w < length) mask[w] = '1';
  return mask.join('');
}

const at = (weekDay: number, ...slots: number[]): UgMeeting[] => slots.map((slot) => ({ weekDay, slot }));

function course(
  teachers: [string, string][],
  lesson: string,
  code: string,
  name: string,
  room: [string, string],
  weeks: number[],
  meetings: UgMeeting[],
): UgCourse {
  return {
    teacherIds: teachers.map(([id]) => id),
    teacherNames: teachers.map(([, n]) => n),
    courseId: `${lesson}(${code})`,
    courseName: `${name}(${code})`,
    roomId: room[0],
    roomName: room[1],
    weeks,
    meetings,
  };
}

/**
 * A full week of a second-year computer-science student in the current semester (Thursday
 * free), a smaller earlier semester, and an empty one.
 */
export function defaultUgTimetableData(): UgTimetableData {
  const all = weekRange(1, 18);
  return {
    ids: { '22300001': '48213', '22300002': '48214', '22300003': '48215' },
    courses: {
      '321': [
        course([['1024', '王建国']], '412873', 'COMP130004.01', '数据结构', ['1054', 'H3109'], all, [
          ...at(0, 0, 1),
          ...at(2, 2, 3),
        ]),
        course(
          [
            ['2051', '李敏'],
            ['2077', '陈晓东'],
          ],
          '412990',
          'MATH120009.02',
          '概率论与数理统计',
          ['1120', 'H2220'],
          all,
          at(0, 5, 6, 7),
        ),
        course(
          [['3310', '赵立新']],
          '413502',
          'PTSS110003.15',
          '马克思主义基本原理概论',
          ['1388', 'H5301'],
          all,
          at(1, 0, 1),
        ),
        course(
          [
            ['1088', '周海涛'],
            ['1093', '孙悦'],
            ['9012', 'Liam Carter'],
          ],
          '412877',
          'COMP130201.01h',
          '计算机系统基础（荣誉课程）',
          ['2204', '江湾交叉学科楼A2004'],
          all,
          at(1, 5, 6, 7),
        ),
        // The same course's lab, in odd weeks only: an activity of its own.
        course(
          [
            ['1093', '孙悦'],
            ['9012', 'Liam Carter'],
          ],
          '412877',
          'COMP130201.01h',
          '计算机系统基础（荣誉课程）',
          ['3103', '计算中心机房B103'],
          weekRange(1, 17, 'odd'),
          at(4, 2, 3),
        ),
        course(
          [['5120', 'Emily Watson']],
          '414021',
          'ENGL110061.07',
          '大学英语（高级学术写作与交流）',
          ['1402', 'HGX402'],
          weekRange(2, 18, 'even'),
          at(2, 0, 1),
        ),
        course(
          [['5120', 'Emily Watson']],
          '414021',
          'ENGL110061.07',
          '大学英语（高级学术写作与交流）',
          ['1402', 'HGX402'],
          all,
          at(4, 0, 1),
        ),
        course(
          [
            ['1201', '刘思远'],
            ['1207', '吴婧'],
          ],
          '415330',
          'AIS120001.01',
          '人工智能导论：从感知到认知的计算模型',
          ['1416', 'H4106'],
          all,
          at(0, 10, 11, 12),
        ),
        course(
          [['6002', '高文']],
          '413560',
          'PTSS110002.32',
          '中国近现代史纲要',
          ['1612', 'H6112'],
          weekRange(1, 17, 'odd'),
          at(2, 5, 6),
        ),
        course(
          [['7031', '郑凯']],
          '416109',
          'PEDU110066.11',
          '体育（羽毛球）',
          ['7001', '正大体育馆'],
          weekRange(1, 16),
          at(4, 5, 6),
        ),
      ],
      '302': [
        course([['1030', '钱程']], '398120', 'COMP120006.02', '程序设计', ['1056', 'H3209'], all, [
          ...at(0, 2, 3),
          ...at(3, 0, 1),
        ]),
        course([['2011', '黄振宇']], '398503', 'MATH120016.01', '高等数学 B（下）', ['1118', 'H2115'], all, [
          ...at(1, 0, 1, 2),
          ...at(3, 5, 6),
        ]),
        course([['5101', '林静']], '399700', 'ENGL110033.07', '学术英语', ['1401', 'HGX301'], all, at(2, 5, 6)),
      ],
    },
  };
}

/** The internal ids the site gives a student. */
export function idsOf(data: UgTimetableData, studentId: string): string {
  return data.ids[studentId] ?? `4${studentId.slice(-4).padStart(4, '0')}`;
}

function semesterOptions(
  semesters: readonly { id: string; schoolYear: string; name: string }[],
  shown: string,
): string {
  return semesters
    .map(
      (s) =>
        `<option value="${escapeHtml(s.id)}"${s.id === shown ? ' selected' : ''}>${escapeHtml(s.schoolYear)}学年 第${escapeHtml(s.name)}学期</option>`,
    )
    .join('');
}

/** The entry page: the semester choice and the script that posts the table form with the ids. */
export function courseTableEntryPage(
  ids: string,
  semesters: readonly { id: string; schoolYear: string; name: string }[],
  shown: string,
): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head><meta charset="utf-8"><title>我的课表</title></head>',
    '<body>',
    '<form id="courseTableForm" action="courseTableForStd!courseTable.action" method="post" target="contentDiv">',
    `<label>学年学期</label><select name="semester.id">${semesterOptions(semesters, shown)}</select>`,
    '<input type="hidden" name="ignoreHead" value="1"/>',
    '<select id="courseTableType" name="setting.kind"><option value="std" selected>学生课表</option><option value="class">班级课表</option></select>',
    '<input type="hidden" name="startWeek" value="1"/>',
    '</form>',
    '<div id="contentDiv"></div>',
    '<script type="text/javascript">',
    '\tfunction searchTable(){',
    '\t\tvar form = document.getElementById("courseTableForm");',
    '\t\tif(jQuery("#courseTableType").val()=="std"){',
    `\t\t\tbg.form.addInput(form,"ids","${ids}");`,
    '\t\t}else{',
    '\t\t\tbg.form.addInput(form,"ids","");',
    '\t\t}',
    '\t\tbg.form.submit(form);',
    '\t}',
    '\tsearchTable();',
    '</script>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The table page of a semester's activities, as the site writes its script. */
export function courseTablePage(year: string, courses: readonly UgCourse[]): string {
  const lines = [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head><meta charset="utf-8"><title>课表</title></head>',
    '<body>',
    '<table id="manualArrangeCourseTable" class="gridtable" width="100%"></table>',
    '<script language="JavaScript">',
    `\tvar table0 = new CourseTable(${year},105);`,
    '\tvar unitCount = 15;',
    '\tvar index=0;',
    '\tvar activity=null;',
  ];
  for (const c of courses) {
    const args = [
      c.teacherIds.join(','),
      c.teacherNames.join(','),
      c.courseId,
      c.courseName,
      c.roomId,
      c.roomName,
      weekMask(c.weeks),
      '',
      '',
    ];
    lines.push(`\t\tactivity = new TaskActivity("${args.join('","')}");`);
    for (const m of c.meetings) {
      lines.push(`\t\tindex =${m.weekDay}*unitCount+${m.slot};`);
      lines.push('\t\ttable0.activities[index][table0.activities[index].length]=activity;');
    }
  }
  lines.push('\ttable0.marshalTable(2,1,18);', '\tfillTable(table0,7,15,0);', '</script>', '</body>', '</html>', '');
  return lines.join('\n');
}

/** The page the site shows for a table post it cannot answer. */
export function courseTableErrorPage(message: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>错误</title></head>
<body><div class="actionError"><span>${escapeHtml(message)}</span></div></body>
</html>
`;
}

export interface UgTimetableContext {
  data: UgTimetableData;
  /** The signed-in student's number. */
  studentId: string;
  semesters: readonly { id: string; schoolYear: string; name: string }[];
  currentSemesterId: string;
  /** The "semester.id" cookie the request carried (empty when none). */
  semesterCookie: string;
  /** Sets the answer's "semester.id" cookie. */
  setSemesterCookie(res: ServerResponse, id: string): void;
}

/** Answers one signed-in request of a course-table page. */
export function answerUgTimetablePage(
  stage: UgTimetableStage,
  req: IncomingMessage,
  res: ServerResponse,
  body: string,
  ctx: UgTimetableContext,
): void {
  const known = (id: string): boolean => ctx.semesters.some((s) => s.id === id);
  switch (stage) {
    case 'eamsLogin':
      sendHtml(
        res,
        '<!DOCTYPE html><html><head><meta charset="utf-8"><title>教务系统</title></head><body>欢迎</body></html>',
      );
      return;
    case 'courseTableEntry': {
      const shown = known(ctx.semesterCookie) ? ctx.semesterCookie : ctx.currentSemesterId;
      ctx.setSemesterCookie(res, shown);
      sendHtml(res, courseTableEntryPage(idsOf(ctx.data, ctx.studentId), ctx.semesters, shown));
      return;
    }
    case 'courseTable': {
      if (req.method !== 'POST') {
        sendHtml(res, courseTableErrorPage('请求方式错误'), 405);
        return;
      }
      const form = new URLSearchParams(body);
      if (form.get('ids') !== idsOf(ctx.data, ctx.studentId) || form.get('setting.kind') !== 'std') {
        sendHtml(res, courseTableErrorPage('没有权限查看该课表'));
        return;
      }
      const semesterId = form.get('semester.id') ?? '';
      const semester = ctx.semesters.find((s) => s.id === semesterId);
      if (!semester) {
        sendHtml(res, courseTableErrorPage('学期不存在'));
        return;
      }
      sendHtml(res, courseTablePage(semester.schoolYear.slice(0, 4), ctx.data.courses[semesterId] ?? []));
      return;
    }
  }
}
