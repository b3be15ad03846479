// The order of the server's domain areas (docs/ARCHITECTURE.md): a file imports its own layer
// and those below it, never one above. The layers are listed bottom first; each names folders
// ('tasks/'), single files ('money/ledger.ts') or the files at the top ('*.ts'), paths under
// domain/. A file belongs to the most specific entry that names it: a file before its folder.
import path from 'node:path'

export function layerOf(layers, domainDir, file) {
  const rel = path.relative(domainDir, file).split(path.sep).join('/')
  if (rel.startsWith('..')) return null
  let best = null
  for (const [index, layer] of layers.entries()) {
    for (const entry of layer.files) {
      const score = entry === rel ? 3 : entry.endsWith('/') && rel.startsWith(entry) ? 2 : entry === '*.ts' && !rel.includes('/') ? 1 : 0
      if (score > 0 && (!best || score > best.score)) best = { index, name: layer.name, score }
    }
  }
  return best
}

export const areaOrder = {
  meta: {
    type: 'problem',
    schema: [
      { type: 'object', properties: { domainDir: { type: 'string' }, layers: { type: 'array' } }, required: ['domainDir', 'layers'] },
    ],
    messages: {
      against: "'{{source}}' is in the layer {{to}}, above {{from}}: an import goes down the area order only (docs/ARCHITECTURE.md)",
      unplaced: '{{file}} is in no layer of the area order: name it (or its folder) in eslint.config.js and docs/ARCHITECTURE.md',
    },
  },
  create(context) {
    const { domainDir, layers } = context.options[0]
    const own = layerOf(layers, domainDir, context.filename)
    if (!own) {
      if (!path.relative(domainDir, context.filename).startsWith('..'))
        context.report({ loc: { line: 1, column: 0 }, messageId: 'unplaced', data: { file: path.relative(domainDir, context.filename) } })
      return {}
    }
    const check = ({ source }) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return
      const target = layerOf(layers, domainDir, path.resolve(path.dirname(context.filename), source.value))
      if (target && target.index > own.index)
        context.report({
          node: source,
          messageId: 'against',
          data: { source: source.value, to: `"${target.name}"`, from: `"${own.name}"` },
        })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}
