// Every browser the app supports has Intl.PluralRules, so the web build leaves the polyfill out.
export {};
