/**
 * The catalogue answers mounted into the sandbox operator: the mobile API's
 * game catalogue and the content service's lottery list, both built from the
 * one sandbox game list, so the app's catalogue, invoices and analytics agree
 * on every game code. Draw dates count from `now` at each request.
 */
import { writeJson, type WireJsonObject } from '../json_writer';
import type { SandboxAnswer } from '../http_kit';
import type { SandboxMount } from '../mobile_api/mobile_api';
import { buildCatalogueDocument, buildLotteriesList } from './catalogue_builder';

function answer(document: WireJsonObject): SandboxAnswer {
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: writeJson(document) };
}

export function catalogueMounts(now: () => number = Date.now): SandboxMount[] {
  return [
    { service: 'mobileApi', method: 'GET', path: 'cms/lotteries', handle: () => answer(buildCatalogueDocument({ now: now() })) },
    { service: 'contentService', method: 'GET', path: 'lotteries', handle: () => answer(buildLotteriesList()) },
  ];
}
