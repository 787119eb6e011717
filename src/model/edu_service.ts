/**
 * What the academic-affairs site lists: its semesters, a semester's exam arrangements and
 * scores, and the GPA ranking. The table records are built from a row's cell texts in document
 * order; a row with fewer cells than a record reads is an index failure (`RangeError`), as
 * reading past the end of the row is.
 */

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Fails when `cells` cannot give every cell up to `needed - 1`. */
export function requireCells(record: string, cells: readonly string[], needed: number): void {
  if (cells.length < needed)
    throw new RangeError(`${record}: a row needs ${needed} cells, this one has ${cells.length}`);
}

export class SemesterInfo {
  constructor(
    /** The site's semester id (the value of its "semester.id" cookie). */
    readonly id: string | null,
    readonly schoolYear: string | null,
    readonly name: string | null,
  ) {}

  /** Every key is optional (absent or null); a value that is not a text fails. */
  static fromJson(json: unknown): SemesterInfo {
    if (!isMap(json)) throw new TypeError(`SemesterInfo: expected a JSON object, got ${describe(json)}`);
    const text = (key: string): string | null => {
      const v = json[key];
      if (v == null) return null;
      if (typeof v !== 'string') throw new TypeError(`SemesterInfo: "${key}" must be a text, got ${describe(v)}`);
      return v;
    };
    return new SemesterInfo(text('id'), text('schoolYear'), text('name'));
  }
}

/** One exam arrangement. */
export class Exam {
  /** Cells read from a row of the exam table. */
  static readonly cellCount = 9;

  constructor(
    /** Course sequence number: what exams and scores are matched by. */
    readonly id: string,
    readonly name: string,
    /** Final exam, make-up, deferred... as the site writes it. */
    readonly type: string,
    readonly date: string,
    readonly time: string,
    readonly location: string,
    /** Closed book, thesis, other... */
    readonly testCategory: string,
    readonly note: string,
  ) {}

  /** From a row's cells: 0 id, 1 (not read: the course code), 2 to 8 the rest; all trimmed. */
  static fromHtml(cells: readonly string[]): Exam {
    requireCells('Exam', cells, Exam.cellCount);
    const t = (i: number) => cells[i].trim();
    return new Exam(t(0), t(2), t(3), t(4), t(5), t(6), t(7), t(8));
  }
}

export class ExamScore {
  /** Cells read from a row of the academic-affairs score table. */
  static readonly eduServiceCellCount = 8;
  /** Cells read from a row of the data-centre score table. */
  static readonly dataCenterCellCount = 6;

  constructor(
    /** Course sequence number (compares with `Exam.id`). */
    readonly id: string,
    readonly name: string,
    /** Course category. */
    readonly type: string,
    /** The grade shown as the score. */
    readonly level: string,
  ) {}

  /** From a row of a semester's score page: 2 id, 3 name, 4 type, 6 grade (cells up to 7 are read). */
  static fromEduServiceHtml(cells: readonly string[]): ExamScore {
    requireCells('ExamScore', cells, ExamScore.eduServiceCellCount);
    const t = (i: number) => cells[i].trim();
    return new ExamScore(t(2), t(3), t(4), t(6));
  }

  /** From a row of the data centre's table of all scores: 0 id, 1 and 2 the type, 3 name, 5 grade. */
  static fromDataCenterHtml(cells: readonly string[]): ExamScore {
    requireCells('ExamScore', cells, ExamScore.dataCenterCellCount);
    const t = (i: number) => cells[i].trim();
    return new ExamScore(t(0), t(3), `${t(1)} ${t(2)}`, t(5));
  }
}

/** One row of the GPA ranking; the texts stand as the page gives them, untrimmed. */
export class GPAListItem {
  static readonly cellCount = 8;

  constructor(
    /** Student id: the page finds the user's own row by it. */
    readonly id: string,
    /** The site masks every name but the user's own. */
    readonly name: string,
    readonly major: string,
    readonly gpa: string,
    readonly credits: string,
    readonly rank: string,
  ) {}

  /** 0 id, 1 name, 3 major, 5 GPA, 6 credits, 7 rank (2 and 4, year and school, are not kept). */
  static fromHtml(cells: readonly string[]): GPAListItem {
    requireCells('GPAListItem', cells, GPAListItem.cellCount);
    return new GPAListItem(cells[0], cells[1], cells[3], cells[5], cells[6], cells[7]);
  }
}
