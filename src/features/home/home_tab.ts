/** The owners of a web screen, by index; the home page is `lotteries`. */
export enum HomeTab {
  lotteries = 0,
  watchers = 1,
  myTickets = 2,
  checkTicket = 3,
  homeScreen = 4,
}

/** "HomeTab." and the member name; "HomeTab.<index>" for an index that names none. */
export function homeTabText(index: number): string {
  const name = HomeTab[index] as string | undefined;
  return `HomeTab.${name ?? String(index)}`;
}
