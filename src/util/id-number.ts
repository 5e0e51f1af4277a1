/** Age in whole years from a resident ID number (18 or 15 characters), in local time; 0 when unreadable. */
export function ageFromIdNumber(idNumber: string, now: Date = new Date()): number {
  // Covers a null that gets past the type at run time; it then ends as 0 through the length check.
  const id = idNumber ?? '';
  let year: number;
  let month: number;
  let day: number;
  if (id.length === 18) {
    year = Number(id.slice(6, 10));
    month = Number(id.slice(10, 12));
    day = Number(id.slice(12, 14));
  } else if (id.length === 15) {
    // "80" is read as 1980.
    year = Number('19' + id.slice(6, 8));
    month = Number(id.slice(8, 10));
    day = Number(id.slice(10, 12));
  } else {
    return 0;
  }
  // Letters in the date part turn into NaN and stop here.
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return 0;
  if (month < 1 || month > 12 || day < 1 || day > 31) return 0;
  const curMonth = now.getMonth() + 1;
  let age = now.getFullYear() - year;
  // Born 15 June 1980, on 14 June 2016: 36 less 1 is 35.
  if (curMonth < month || (curMonth === month && now.getDate() < day)) age -= 1;
  return age < 0 ? 0 : age;
}
