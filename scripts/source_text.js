// Reading source text (Java, Kotlin) with the plain means of the checks: no parser, only the code's braces.

/** The text inside the braces of the first block that opens at or after `from`; null when there is none. */
function blockBody(text, from) {
  const open = text.indexOf('{', from);
  if (from < 0 || open < 0) return null;
  let depth = 0;
  for (let at = open; at < text.length; at += 1) {
    if (text[at] === '{') depth += 1;
    else if (text[at] === '}' && --depth === 0) return text.slice(open + 1, at);
  }
  return null;
}

module.exports = { blockBody };
