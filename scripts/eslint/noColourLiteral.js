// A colour is written once, in the app's token sheet (packages/app/src/tokens.css); a view
// names it by role (var(--vn-color-text-secondary)). This rule refuses a colour literal in a
// .vue file: in its <style> blocks, its template's attributes and expressions, and its script's
// strings; in a .ts file, in its strings; in a .css file (through `styleSheet` below), anywhere.
const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
const FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi
// the CSS colour keywords; transparent, currentColor and inherit say no colour of their own
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
)
// properties and attributes whose value is a colour, or may hold one
const COLOUR_NAME = /colou?r|fill|stroke|background|border|outline|shadow|caret|decoration/i

/** The colour literals in a text: [index, literal] pairs. Named colours only where `named` holds. */
function literalsIn(text, named) {
  const found = []
  for (const re of [HEX, FUNCTION]) {
    for (const m of text.matchAll(re)) found.push([m.index, m[0]])
  }
  if (named) {
    for (const m of text.matchAll(/(?<![\w-])[a-z]+(?![\w-])/gi)) {
      if (NAMED.has(m[0].toLowerCase())) found.push([m.index, m[0]])
    }
  }
  return found.sort((a, b) => a[0] - b[0])
}

const blank = (s) => s.replace(/[^\n]/g, ' ')

/** The colour literals of a style sheet's declarations (comments and selectors left out): [index, literal]. */
function literalsInCss(css) {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, blank)
  const found = []
  // a declaration: a property, a colon, a value up to ; or }
  for (const m of text.matchAll(/(?<=^|[{;\s])(--[\w-]+|[a-z-]+)\s*:([^;{}]*)(?=[;}])/gi)) {
    const valueStart = m.index + m[0].length - m[2].length
    for (const [at, literal] of literalsIn(m[2], COLOUR_NAME.test(m[1]) || m[1].startsWith('--'))) {
      found.push([valueStart + at, literal])
    }
  }
  return found
}

export const noColourLiteral = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      literal: "colour literal '{{literal}}': name a token of packages/app/src/tokens.css instead (var(--vn-color-…))",
    },
  },
  create(context) {
    const source = context.sourceCode
    const report = (node, value, offset = 0, named = false) => {
      for (const [at, literal] of literalsIn(value, named)) {
        const start = node.range[0] + offset + at
        context.report({
          loc: { start: source.getLocFromIndex(start), end: source.getLocFromIndex(start + literal.length) },
          messageId: 'literal',
          data: { literal },
        })
      }
    }
    const checkString = (node) => {
      if (node.type === 'Literal' && typeof node.value === 'string') report(node, node.value, 1)
      if (node.type === 'TemplateElement') report(node, node.value.raw, 1)
    }
    const script = { Literal: checkString, TemplateElement: checkString }
    if (!context.filename.endsWith('.vue')) return script

    const checkStyles = () => {
      const text = source.text
      for (const block of text.matchAll(/<style\b([^>]*)>([\s\S]*?)<\/style>/g)) {
        const bodyStart = block.index + block[0].indexOf('>') + 1
        for (const [at, literal] of literalsInCss(block[2])) {
          const start = bodyStart + at
          context.report({
            loc: { start: source.getLocFromIndex(start), end: source.getLocFromIndex(start + literal.length) },
            messageId: 'literal',
            data: { literal },
          })
        }
      }
    }
    const template = {
      VAttribute(node) {
        if (node.directive || !node.value) return
        report(node.value, node.value.value, 1, COLOUR_NAME.test(node.key.name) || node.key.name === 'style')
      },
      Literal: checkString,
      TemplateElement: checkString,
    }
    return source.parserServices.defineTemplateBodyVisitor(template, { ...script, 'Program:exit': checkStyles })
  },
}

/** Lints a .css file as the one <style> block of a .vue file, so the rule above reads it. */
export const styleSheet = {
  meta: { name: 'vennaro-style-sheet' },
  preprocess: (text) => [{ text: `<style>\n${text}</style>\n`, filename: 'sheet.vue' }],
  // the sheet's lines are one below the block's
  postprocess: ([messages]) => messages.map((m) => ({ ...m, line: m.line - 1, ...(m.endLine ? { endLine: m.endLine - 1 } : {}) })),
}
