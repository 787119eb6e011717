/**
 * The timetable as an iCalendar file: one event for every meeting of every course in teaching
 * weeks 0 to 24 (week 0 is the week before the start date), by week, then weekday, then the
 * day's order of meetings.
 */
import { TimeTable, TimetableConverter } from '#/model/timetable';
import { addDays } from '#/model/timetable_dates';
import { writeCalendar, type CalendarEvent } from '#/util/ical_writer';

/** The weeks exported: 0 to this one. */
export const kLastExportedWeek = 24;

export class ICSConverter extends TimetableConverter {
  /** Fails when the timetable has no start date or no courses, or a meeting lies outside the day's slots. */
  convertTo(timetable: TimeTable): string {
    if (timetable.startTime == null) throw new Error('ICSConverter: the timetable has no start time');
    if (timetable.courses == null) throw new Error('ICSConverter: the timetable has no courses');
    const monday = TimeTable.weekOneMonday(timetable.startTime);
    const events: CalendarEvent[] = [];
    for (let week = 0; week <= kLastExportedWeek; week++) {
      const days = timetable.toWeekCourses(week);
      for (let weekday = 0; weekday < 7; weekday++) {
        for (const { course, time } of days.get(weekday)!) {
          // Calendar days, then the wall-clock time: a daylight-saving change moves no course.
          const { start, end } = TimeTable.slotTimesOn(addDays(monday, 7 * week + weekday - 7), time.slot);
          events.push({
            start,
            end,
            // A course without a name, room or teachers still gets its event, with those left empty.
            summary: course.courseName ?? '',
            description: (course.teacherNames ?? []).join(','),
            location: course.roomName ?? '',
            classification: 'PUBLIC',
          });
        }
      }
    }
    return writeCalendar(events);
  }
}
