/** What the device state records of links opened on the phone (app_links.ts opens them). */
export type AppLinkTaker = 'appCold' | 'appWarm' | 'browser';

export interface RecordedAppLink {
  readonly url: string;
  readonly taker: AppLinkTaker;
  readonly at: number;
}
