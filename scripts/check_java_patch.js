#!/usr/bin/env node
// Checks the native patches without an Android build. For each patched library: its one patch is made for the
// installed version and is applied (every line it adds is in place, and the features' key lines too).
// - react-native-webview: every Java file the patch touches parses, the navigation wait's time-out answers through
//   the late-answer rule, and the new-architecture view manager still matches the interface that codegen makes from
//   the patched component spec (each generated setter is implemented, and no @Override setter lacks its prop in the
//   component spec), and for the views that name their app-answered origins the chrome client asks no permission
//   itself and grants device resources and the location to those origins only.
// - expo-intent-launcher: there is no Kotlin parser here, so the patched module is read as text: the package alone is
//   set on the intent only when no class is given, before the activity starts, and its brackets balance.
//
// Usage: node scripts/check_java_patch.js [--root DIR]   (DIR holds patches/ and node_modules/; default: the repo)
const fs = require('node:fs');
const path = require('node:path');
const { blockBody } = require('./source_text');

const PACKAGE = 'react-native-webview';
const LIBRARY = `node_modules/${PACKAGE}`;
const LAUNCHER_PACKAGE = 'expo-intent-launcher';
const LAUNCHER_DIR = `node_modules/${LAUNCHER_PACKAGE}/android/src/main/java/expo/modules/intentlauncher`;
const LAUNCHER_MODULE = `${LAUNCHER_DIR}/IntentLauncherModule.kt`;
const JAVA_DIR = `${LIBRARY}/android/src/main/java/com/reactnativecommunity/webview`;
const MANAGER = `${LIBRARY}/android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java`;
const SPEC = `${LIBRARY}/src/RNCWebViewNativeComponent.ts`;

/** Code that must stand in the patched sources, for each feature, so that a patch re-made without one fails. */
const MARKERS = [
  [`${JAVA_DIR}/RNCWebView.java`, 'WebViewCompat.addDocumentStartJavaScript('],
  [`${JAVA_DIR}/RNCWebView.java`, 'if (documentStartScriptHandler == null) {'],
  [`${JAVA_DIR}/RNCWebViewClient.java`, 'event.putBoolean("isMainFrame", request.isForMainFrame());'],
  [`${JAVA_DIR}/RNCWebViewClient.java`, 'event.putMap("requestHeaders", headers);'],
  [
    `${JAVA_DIR}/RNCWebViewClient.java`,
    'if (isMainFrame && !"http".equalsIgnoreCase(scheme) && !"https".equalsIgnoreCase(scheme)) {',
  ],
  [MANAGER, 'view.getWebView().updateDocumentStartScript();'],
  [SPEC, 'injectedJavaScriptBeforeContentLoadedOrigins?: ReadonlyArray<string>;'],
  [`${JAVA_DIR}/RNCWebViewManagerImpl.kt`, 'WebSettingsCompat.setAlgorithmicDarkeningAllowed(view.settings, false)'],
];

/** The intent launcher's key line: a package without a class is set on the intent. */
const LAUNCHER_MARKERS = [[LAUNCHER_MODULE, 'params.packageName?.let { intent.setPackage(it) }']];

/** The patch files of `library` in `patchesDir` (patch-package names them `name+version.patch`). */
function findPatches(patchesDir, library) {
  if (!fs.existsSync(patchesDir)) return [];
  return fs
    .readdirSync(patchesDir)
    .filter((name) => name.startsWith(`${library}+`) && name.endsWith('.patch'))
    .map((name) => ({ name, version: name.slice(library.length + 1, -'.patch'.length) }));
}

/** The files a unified diff touches (paths relative to the root) with the lines it adds to each. */
function touchedFiles(patchText) {
  const files = [];
  let current = null;
  for (const line of patchText.split('\n')) {
    const header = /^diff --git a\/(\S+) b\/(\S+)$/.exec(line);
    if (header) {
      current = { path: header[2], added: [] };
      files.push(current);
    } else if (current && line.startsWith('+') && !line.startsWith('+++ ')) {
      current.added.push(line.slice(1));
    }
  }
  return files;
}

/** Problems with a patch's application: a touched file missing, or a line the patch adds not in the file. */
function applicationProblems(files, read) {
  const problems = [];
  for (const file of files) {
    const text = read(file.path);
    if (text === null) {
      problems.push(`${file.path}: missing`);
      continue;
    }
    const present = new Set(text.split('\n').map((line) => line.trim()));
    const missing = file.added.map((line) => line.trim()).filter((line) => line !== '' && !present.has(line));
    if (missing.length > 0) {
      problems.push(`${file.path}: patch not applied (${missing.length} added lines missing, first: ${missing[0]})`);
    }
  }
  return problems;
}

/**
 * The navigation wait's time-out must answer through shouldOverrideUnanswered (a late answer cancels a non-web
 * main-frame load): the branch after the time-out test returns its result, and nothing else.
 */
function timeoutProblems(read) {
  const file = `${JAVA_DIR}/RNCWebViewClient.java`;
  const text = read(file) ?? '';
  const branch = /> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\) \{([^}]*)\}/.exec(text);
  const returns = branch ? [...branch[1].matchAll(/return ([^;]*);/g)].map((m) => m[1]) : [];
  if (returns.length === 1 && returns[0] === 'shouldOverrideUnanswered(url, request)') return [];
  return [`${file}: the navigation wait's time-out does not cancel non-web main-frame loads`];
}

/** The body of the method `name` in Java code (comments and strings already blanked), or null. */
function methodBody(code, name) {
  const header = new RegExp(`\\b\\w+\\s+${name}\\s*\\([^)]*\\)\\s*\\{`).exec(code);
  return header ? blockBody(code, header.index) : null;
}

/** Where an if-statement with `condition` starts in `code`, and its block (-1 and null when there is none). */
function ifBlock(code, condition) {
  const at = code.indexOf(`if (${condition}`);
  return { at, block: at < 0 ? null : blockBody(code, at) };
}

/**
 * The chrome client's page requests on a view with app-answered origins (the document-start script's origins, whose
 * bridge asks the user through the app's one-at-a-time requests): each is answered first and returns before the
 * library's own permission request, grants only to those origins, and asks nothing itself.
 */
function chromeClientProblems(read) {
  const file = `${JAVA_DIR}/RNCWebChromeClient.java`;
  const code = kotlinCode(read(file) ?? '');
  const problems = [];
  const answeredFirst = (body, answer) => {
    if (body === null) return false;
    const { at, block } = ifBlock(body, 'appOrigins != null)');
    const ask = body.indexOf('requestPermissions(');
    return block !== null && answer.test(block) && /return;\s*$/.test(block) && (ask < 0 || at < ask);
  };
  if (!answeredFirst(methodBody(code, 'onPermissionRequest'), /answerFromHeldPermissions\(appOrigins, request\);/)) {
    problems.push(`${file}: a page's device-resource request may ask for a permission beside the app's`);
  }
  const answer = methodBody(code, 'answerFromHeldPermissions');
  const onOrigin = answer === null ? null : ifBlock(answer, 'isAppAnsweredOrigin(origins, ').block;
  if (answer === null || answer.includes('requestPermissions(') || !onOrigin?.includes('granted.add(')) {
    problems.push(`${file}: device resources are granted to pages of any origin`);
  }
  const geolocation = methodBody(code, 'onGeolocationPermissionsShowPrompt');
  if (!answeredFirst(geolocation, /callback\.invoke\(origin, allow, false\);/)) {
    problems.push(`${file}: a page's location request may ask for a permission beside the app's`);
  }
  if (!/boolean allow = isAppAnsweredOrigin\(appOrigins, origin\)\s*&&/.test(geolocation ?? '')) {
    problems.push(`${file}: the location is allowed to pages of any origin`);
  }
  return problems;
}

function markerProblems(read, markers = MARKERS) {
  return markers
    .filter(([file, marker]) => !(read(file) ?? '').includes(marker))
    .map(([file, marker]) => `${file}: marker missing: ${marker}`);
}

/** The parser's message for a Java text that does not parse, or null. */
function javaSyntaxError(parse, text) {
  try {
    parse(text);
    return null;
  } catch (error) {
    return String(error instanceof Error ? error.message : error).split('\n')[0];
  }
}

/** The methods declared in a Java text: name, number of parameters and annotation names. */
function javaMethods(parse, text) {
  const methods = [];
  const identifier = (node) => node.children.Identifier?.[0]?.image;
  const visit = (node) => {
    if (!node || node.image !== undefined) return;
    if (node.name === 'methodDeclaration' || node.name === 'interfaceMethodDeclaration') {
      const modifiers = node.children.methodModifier ?? node.children.interfaceMethodModifier ?? [];
      const annotations = modifiers
        .flatMap((modifier) => modifier.children.annotation ?? [])
        .map((annotation) => identifier(annotation.children.typeName[0]));
      const declarator = node.children.methodHeader[0].children.methodDeclarator[0];
      const parameters = declarator.children.formalParameterList?.[0]?.children.formalParameter ?? [];
      methods.push({ name: identifier(declarator), parameters: parameters.length, annotations });
    }
    for (const children of Object.values(node.children)) children.forEach(visit);
  };
  visit(parse(text));
  return methods;
}

/**
 * Problems between the generated manager interface and the manager: an interface method the manager lacks (the
 * class would not compile), or an @Override prop setter the interface lacks (its prop is missing from the component spec).
 */
function contractProblems(interfaceMethods, managerMethods) {
  const key = (method) => `${method.name}/${method.parameters}`;
  const declared = new Set(managerMethods.map(key));
  const required = new Set(interfaceMethods.map(key));
  const problems = [];
  for (const method of interfaceMethods) {
    if (!declared.has(key(method))) problems.push(`RNCWebViewManager does not implement ${method.name}`);
  }
  for (const method of managerMethods) {
    const propSetter = method.annotations.includes('Override') && method.annotations.includes('ReactProp');
    if (propSetter && !required.has(key(method))) {
      problems.push(`RNCWebViewManager overrides ${method.name}, which the component spec does not declare`);
    }
  }
  return problems;
}

/** The text of Kotlin source without its comments and string literals (each kept as an empty pair of quotes). */
function kotlinCode(text) {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g, (token) =>
    token.startsWith('/') ? '' : '""',
  );
}

/** The first bracket of a Kotlin text that does not balance, or null. */
function unbalancedBracket(code) {
  const closers = { ')': '(', ']': '[', '}': '{' };
  const open = [];
  for (const char of code) {
    if (char === '(' || char === '[' || char === '{') open.push(char);
    else if (closers[char] && open.pop() !== closers[char]) return char;
  }
  return open.length > 0 ? open[open.length - 1] : null;
}

/**
 * Problems of the patched intent launcher module: the package is set alone only inside a branch for a missing class
 * (with a class, the library's ComponentName already names the app), and before the activity is started.
 */
function launcherProblems(read) {
  const text = read(LAUNCHER_MODULE);
  if (text === null) return [`${LAUNCHER_MODULE}: missing`];
  const code = kotlinCode(text);
  const problems = [];
  const bracket = unbalancedBracket(code);
  if (bracket !== null) problems.push(`${LAUNCHER_MODULE}: unbalanced "${bracket}"`);
  const branch =
    /if \(params\.className == null\) \{\s*params\.packageName\?\.let \{ intent\.setPackage\(it\) \}\s*\}/.exec(code);
  const start = code.indexOf('startActivityForResult(intent');
  if (!branch) problems.push(`${LAUNCHER_MODULE}: the package is not set when no class is given`);
  else if (start < 0) {
    // The library starts the activity some other way now: where the package is set can no longer be read.
    problems.push(`${LAUNCHER_MODULE}: the activity start (startActivityForResult) is not found`);
  } else if (branch.index > start) {
    problems.push(`${LAUNCHER_MODULE}: the package is set after the activity starts`);
  }
  return problems;
}

/** The one patch of `library` under `root`, or the problem with it. */
function patchOf(root, read, library) {
  const patches = findPatches(path.join(root, 'patches'), library);
  if (patches.length !== 1) return { problem: `expected one ${library} patch in patches/, found ${patches.length}` };
  const [patch] = patches;
  const installed = JSON.parse(read(`node_modules/${library}/package.json`) ?? '{}').version;
  if (installed !== patch.version) {
    return { problem: `${patch.name} is for ${library} ${patch.version}, but ${installed ?? 'none'} is installed` };
  }
  return { files: touchedFiles(read(`patches/${patch.name}`)) };
}

/** All problems of the intent launcher's patch under `root`. */
function checkLauncherPatch(root, read) {
  const { problem, files } = patchOf(root, read, LAUNCHER_PACKAGE);
  if (problem) return [problem];
  return [...applicationProblems(files, read), ...markerProblems(read, LAUNCHER_MARKERS), ...launcherProblems(read)];
}

/** The Java interface that React Native's codegen (the one the Android build runs) makes from the component spec. */
function generatedManagerInterface(root, specPath) {
  const fromReactNative = (request) =>
    require(require.resolve(request, { paths: [path.join(root, 'node_modules', 'react-native')] }));
  const { TypeScriptParser } = fromReactNative('@react-native/codegen/lib/parsers/typescript/parser');
  const generator = fromReactNative('@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface');
  const schema = new TypeScriptParser().parseFile(specPath);
  const files = generator.generate('RNCWebViewSpec', schema, 'com.reactnativecommunity.webview');
  for (const [name, text] of files) if (name.endsWith('/RNCWebViewManagerInterface.java')) return text;
  throw new Error('codegen made no RNCWebViewManagerInterface');
}

/** All problems of the web view library's patch under `root`; empty when it is applied and its Java is sound. */
async function checkWebViewPatch(root, read) {
  const { parse } = await import('java-parser');
  const { problem, files } = patchOf(root, read, PACKAGE);
  if (problem) return [problem];
  const problems = [
    ...applicationProblems(files, read),
    ...markerProblems(read),
    ...timeoutProblems(read),
    ...chromeClientProblems(read),
  ];
  for (const file of files.filter((f) => f.path.endsWith('.java'))) {
    const text = read(file.path);
    const error = text === null ? null : javaSyntaxError(parse, text);
    if (error) problems.push(`${file.path}: ${error}`);
  }
  const manager = read(MANAGER);
  if (manager === null || javaSyntaxError(parse, manager)) return problems;

  const generated = generatedManagerInterface(root, path.join(root, SPEC));
  const generatedError = javaSyntaxError(parse, generated);
  if (generatedError) return [...problems, `generated RNCWebViewManagerInterface: ${generatedError}`];
  return [...problems, ...contractProblems(javaMethods(parse, generated), javaMethods(parse, manager))];
}

/** All problems of the native patches under `root`; empty when both are applied and sound. */
async function checkJavaPatch(root) {
  const read = (file) => {
    const full = path.join(root, file);
    return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null;
  };
  return [...(await checkWebViewPatch(root, read)), ...checkLauncherPatch(root, read)];
}

module.exports = { checkJavaPatch, touchedFiles, applicationProblems, contractProblems, javaMethods };

if (require.main === module) {
  const at = process.argv.indexOf('--root');
  const root = at >= 0 ? path.resolve(process.argv[at + 1]) : path.join(__dirname, '..');
  checkJavaPatch(root).then(
    (problems) => {
      if (problems.length > 0) {
        console.error(`Native patch check failed:\n- ${problems.join('\n- ')}`);
        process.exit(1);
      }
      console.log(`${PACKAGE} patch: applied, its Java parses and the view manager matches the component spec`);
      console.log(`${LAUNCHER_PACKAGE} patch: applied, a package without a class is set on the intent`);
    },
    (error) => {
      console.error('Native patch check could not run:', error);
      process.exit(1);
    },
  );
}
