// Part of `npm run build`: writes the API's OpenAPI document to docs/openapi.json, the same one
// the server answers at GET /openapi.json.
import fs from 'node:fs'
import path from 'node:path'
import { serverRoot } from './config.ts'
import { openApiDocument } from './http/openapi.ts'
import { operationTable } from './http/routes.ts'

const file = path.join(serverRoot, 'docs', 'openapi.json')
fs.writeFileSync(file, `${JSON.stringify(openApiDocument(operationTable), null, 2)}\n`)
console.log(`wrote ${path.relative(process.cwd(), file)}`)
