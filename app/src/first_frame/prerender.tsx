import { renderToString } from "react-dom/server";
import { handleProminentDisclosure } from "../helpers/prominent_disclosure";
import { firstSpokenLanguage, languageCodes, sourceLanguage } from "../i18n/languages";
import { AppRoot, rootPage } from "../main";
import { ForegroundUi } from "../navigation/foreground_ui";
import { RuntimeProvider } from "../navigation/navigator_view";
import { createFakePlatform } from "../platform/fakes";
import { prefsNamespace } from "../platform/web/preferences";
import { PrefKeys } from "../runtime/prefs_keys";
import { Runtime } from "../runtime/runtime";
import { defaultSettings } from "../utils/settings";
import {
  chooseFirstFrame,
  disclosureClosedAttribute,
  type FirstFrameConfig,
  firstFrameAttribute,
  firstFrameIds,
  inlineCall,
  markFirstFrame,
  startFirstFrame,
  startHintKey,
} from "./page_scripts";

// Run by the build (scripts/first_frame.ts), never in a browser: the app's own components drawn into markup for
// index.html, in English, as a fresh phone first sees them: the login screen with its location disclosure, and the
// splash. Each draws in a runtime of its own on the in-memory platform; no effect runs, nothing is sent.

export interface FirstFrames {
  /** The whole app as drawn with the login screen open. */
  login: string;
  /** The location disclosure above it. */
  dialog: string;
  /** The whole app as drawn with the splash open. */
  splash: string;
}

/** The hooks the app's tests and tools follow (route and test names): the prerendered copy must not answer them. */
const appHooks = / data-(?:route|top|testid)="[^"]*"/g;

function withoutAppHooks(html: string): string {
  return html.replace(appHooks, "");
}

function freshApp(): { rt: Runtime; ui: ForegroundUi } {
  const platform = createFakePlatform();
  const ui = new ForegroundUi(platform.log, () => {});
  return { rt: new Runtime(platform, defaultSettings, ui), ui };
}

export function renderFirstFrames(): FirstFrames {
  const login = freshApp();
  void login.ui.navigator.pushNamed("/login");
  const loginHtml = renderToString(<AppRoot rt={login.rt} ui={login.ui} />);
  handleProminentDisclosure(login.rt);
  const top = login.ui.navigator.stack[login.ui.navigator.stack.length - 1];
  if (top?.route.kind !== "dialog") throw new Error("the location disclosure did not open");
  const dialogHtml = renderToString(<RuntimeProvider rt={login.rt}>{top.route.build(() => {})}</RuntimeProvider>);

  const splash = freshApp();
  void splash.ui.navigator.push(rootPage(splash.rt));
  const splashHtml = renderToString(<AppRoot rt={splash.rt} ui={splash.ui} />);

  return {
    login: withoutAppHooks(loginHtml),
    dialog: withoutAppHooks(dialogHtml),
    splash: withoutAppHooks(splashHtml),
  };
}

/** What index.html's first script needs to choose the frame: the app's languages and where the preferences lie. */
export const firstFrameConfig: FirstFrameConfig = {
  codes: languageCodes,
  source: sourceLanguage,
  keys: {
    token: prefsNamespace + PrefKeys.token,
    logo: prefsNamespace + PrefKeys.companyLogo,
    language: prefsNamespace + PrefKeys.language,
  },
  hint: startHintKey,
};

/** The <head> script: names the frame to show on <html> before the body is drawn. */
export function headScript(): string {
  return inlineCall(markFirstFrame, firstFrameConfig, firstFrameAttribute, chooseFirstFrame, firstSpokenLanguage);
}

/** The end-of-<body> script: the splash in place where chosen, the disclosure's taps, the app's script. */
export function bodyScript(entry: string, preloads: readonly string[]): string {
  return inlineCall(startFirstFrame, {
    ids: firstFrameIds,
    attribute: firstFrameAttribute,
    closedAttribute: disclosureClosedAttribute,
    entry,
    preloads,
    latestMs: 1_000,
  });
}

/** The prerendered layer as it goes after <div id="root">: the login page and its disclosure, the splash apart. */
export function firstFrameMarkup(frames: FirstFrames = renderFirstFrames()): string {
  const ids = firstFrameIds;
  return (
    `<div id="${ids.layer}">` +
    `<div id="${ids.page}" data-frame="login" inert>${frames.login}</div>` +
    `<div id="${ids.dialog}">${frames.dialog}</div>` +
    "</div>" +
    `<template id="${ids.splash}"><div id="${ids.page}" data-frame="splash">${frames.splash}</div></template>`
  );
}
