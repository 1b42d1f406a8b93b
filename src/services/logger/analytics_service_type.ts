/** Where a logged event came from, with the label its text form shows. */
export enum AnalyticsServiceType {
  appmetrica = 'appmetrica',
  appsflyer = 'appsflyer',
  feToApphost = 'feToApphost',
  apphostToFe = 'apphostToFe',
}

const labels: Readonly<Record<AnalyticsServiceType, string>> = {
  [AnalyticsServiceType.appmetrica]: 'Appmetrica',
  [AnalyticsServiceType.appsflyer]: 'Appsflyer',
  [AnalyticsServiceType.feToApphost]: 'FE->Apphost',
  [AnalyticsServiceType.apphostToFe]: 'Apphost->FE',
};

export function analyticsServiceLabel(type: AnalyticsServiceType): string {
  return labels[type];
}
