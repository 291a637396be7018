// Builds small Word files at run time for the paper import: paragraphs of
// text, and pictures placed inline in a paragraph. Only what a parser needs.

import JSZip from 'jszip'

/** A 24×6 PNG of a plus sign. */
export const SAMPLE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAGCAIAAABWyclEAAAAHklEQVR4nGP4TyXAQIwiYzAgyiBjCgBtDKKa1ygHAFEQRTDiP7SAAAAAAElFTkSuQmCC',
  'base64',
)

/** @param {string} s */
const xml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

const NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"'

/** @param {string} rid @param {number} n */
const drawing = (rid, n) =>
  `<w:r><w:drawing><wp:inline><wp:extent cx="914400" cy="228600"/><wp:docPr id="${n}" name="图片${n}"/>` +
  `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic>` +
  `<pic:nvPicPr><pic:cNvPr id="${n}" name="image${n}.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
  `<pic:blipFill><a:blip r:embed="${rid}"/></pic:blipFill><pic:spPr/></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`

/**
 * A DOCX of the given paragraphs; a paragraph is its text, or { text, picture }
 * with a PNG placed after the text.
 * @param {Array<string | { text: string, picture?: Buffer }>} paragraphs
 * @returns {Promise<Buffer>}
 */
export async function buildDocx(paragraphs) {
  const zip = new JSZip()
  /** @type {string[]} */
  const rels = []
  const body = paragraphs
    .map((p, i) => {
      const { text, picture } = typeof p === 'string' ? { text: p, picture: undefined } : p
      let runs = `<w:r><w:t xml:space="preserve">${xml(text)}</w:t></w:r>`
      if (picture) {
        const rid = `rIdImg${i + 1}`
        zip.file(`word/media/image${i + 1}.png`, picture)
        rels.push(`<Relationship Id="${rid}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image${i + 1}.png"/>`)
        runs += drawing(rid, i + 1)
      }
      return `<w:p>${runs}</w:p>`
    })
    .join('')
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Default Extension="png" ContentType="image/png"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  )
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  )
  zip.file(
    'word/_rels/document.xml.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`,
  )
  zip.file('word/document.xml', `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${NS}><w:body>${body}</w:body></w:document>`)
  return zip.generateAsync({ type: 'nodebuffer' })
}

/** The two-question paper of the journeys: one picture in the first question. */
export function sampleTwoQuestionDocx() {
  return buildDocx([
    '三年级数学练习',
    { text: '1. 数一数图中有几个方块？', picture: SAMPLE_PNG },
    '答案：3个',
    '2. 计算 12 + 30 = ____',
    '答案：42',
  ])
}

/** A ZIP holding the given named files. @param {Record<string, Buffer>} files */
export async function buildZip(files) {
  const zip = new JSZip()
  for (const [name, data] of Object.entries(files)) zip.file(name, data)
  return zip.generateAsync({ type: 'nodebuffer' })
}
