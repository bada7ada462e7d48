/*
 * Parses the built bridge text with the TypeScript compiler and walks its syntax tree for forms
 * newer than ES2017, so no old web view is needed to test it. One test proves that the detector
 * does report such forms, which gives the empty lists expected elsewhere their meaning. The rest
 * check that configuration values arrive as plain data.
 */
import ts from 'typescript';

import { buildBridgeScript } from './bridge_script';

/** Syntax newer than ES2017 that older Android web views reject. */
function newerSyntax(source: string): string[] {
  // The `true` sets parent links, which `getText()` follows to reach the source text.
  const file = ts.createSourceFile('bridge.js', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node) || ts.isCallExpression(node)) {
      if (node.questionDotToken) found.push(`optional chaining: ${node.getText()}`);
    }
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken) {
      found.push(`nullish coalescing: ${node.getText()}`);
    }
    if (ts.isSpreadAssignment(node)) found.push(`object spread: ${node.getText()}`);
    if (ts.isObjectBindingPattern(node) && node.elements.some((element) => element.dotDotDotToken)) {
      found.push(`object rest: ${node.getText()}`);
    }
    if (ts.isCatchClause(node) && !node.variableDeclaration) found.push('catch without a binding');
    if (ts.isForOfStatement(node) && node.awaitModifier) found.push('for await');
    // Only letters after the last slash are tested: `/a.b/gs` is reported, `/s/g` is not.
    if (ts.isRegularExpressionLiteral(node) && /\/[a-z]*s[a-z]*$/.test(node.text))
      found.push(`regex flag s: ${node.text}`);
    ts.forEachChild(node, visit);
  };
  visit(file);
  // The parser recovers from syntax errors instead of throwing, so they must be read from this
  // list, which the public types lack.
  const diagnostics = (file as unknown as { parseDiagnostics: readonly ts.Diagnostic[] }).parseDiagnostics;
  for (const diagnostic of diagnostics)
    found.push(`syntax error: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`);
  return found;
}

describe('the bridge script', () => {
  it('is ES2017 that older Android web views can run', () => {
    const script = buildBridgeScript({
      hosts: ['www.velmorasta.com'],
      logoutUrl: 'https://api.velmorasta.com/x/',
      secret: 'ab'.repeat(32),
    });
    expect(newerSyntax(script)).toEqual([]);
  });

  it('finds newer syntax where there is some', () => {
    // Four findings: `b?.c`, the `??`, the spread of `d` and the bare `catch`.
    expect(newerSyntax('var a = b?.c ?? {...d}; try {} catch {}')).toHaveLength(4);
  });

  it('carries the hosts and the logout address as data, not as code', () => {
    // `$&` and `$1` are replacement patterns to `String.replace`; they survive because the builder
    // passes a function.
    const script = buildBridgeScript({ hosts: ["x'];alert(1);//\u2028"], logoutUrl: '$& $1 </script>', secret: '$&' });
    expect(newerSyntax(script)).toEqual([]);
    expect(script).toContain('"logoutUrl":"$& $1 </script>"');
    expect(script).toContain('\\u2028');
  });
});
