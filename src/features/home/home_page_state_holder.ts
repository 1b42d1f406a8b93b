/** Points at the mounted home page so that other subsystems can open a URL in it (filled by the web shell). */
export interface HomePageHandle {
  openUrl(url: string): Promise<void>;
}

export class HomePageStateHolder {
  current: HomePageHandle | null = null;
}
