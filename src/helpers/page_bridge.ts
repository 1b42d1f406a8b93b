/**
 * How page scripts reach the app: the web views' JavaScript bridge object in
 * every page, whose `callHandler(name, ...args)` calls the app's handler of
 * that name and resolves with its answer. The app learns the calling frame
 * from the bridge itself, never from the arguments.
 */

/** The bridge object's name on `window` (the device web views define it at document start). */
export const pageBridgeObject = '__velmoraWebView';

/**
 * A page-script expression that calls the named handler through the bridge when it is
 * present and gives whether it did. `argsSource` is JavaScript source of the arguments.
 */
export function jsCallHandlerIfPresent(handlerName: string, argsSource: string): string {
  const object = JSON.stringify(pageBridgeObject);
  const name = JSON.stringify(handlerName);
  return `(function(){var b=window[${object}];if(b&&typeof b.callHandler==='function'){try{var p=b.callHandler(${name}${argsSource === '' ? '' : `,${argsSource}`});if(p&&typeof p.catch==='function'){p.catch(function(){});}}catch(e){}return true;}return false;})()`;
}
