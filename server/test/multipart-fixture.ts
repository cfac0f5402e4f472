/** A multipart body as a browser's upload sends it: file parts and fields. */
export function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  // The random hex tail keeps the delimiter from turning up by chance inside a part's own bytes.
  const boundary = '----korvix' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'
    // Buffers go in unchanged, so binary content survives, while strings become UTF-8. The closing
    // line break belongs to the delimiter that follows, not to the part's content.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
