import { describe, expect, it } from 'vitest'
import { minifyPage } from './pageMinify'

describe('the minified page', () => {
  const page = `<!doctype html>
<html lang="zh-CN">
  <head>
    <script>var a = 1 >  2 ;
 if (a) x()</script>
    <meta
      name="viewport"
      content="width=device-width, initial-scale=1"
    />
    <style>
      /* The start picture. */
      .boot { position: fixed; inset: 0; }
      .boot__dots i:nth-child(2) { animation-delay: 0.15s; }
    </style>
  </head>
  <body>
    <div id="app"><div class="boot__name">分享 商城</div></div>
  </body>
</html>
`

  it('drops the space between tags and minifies the style sheet, keeping text and scripts', async () => {
    expect(await minifyPage(page)).toBe(
      '<!doctype html><html lang="zh-CN"><head><script>var a = 1 >  2 ;\n if (a) x()</script>' +
        '<meta name="viewport" content="width=device-width, initial-scale=1"/>' +
        '<style>.boot{position:fixed;inset:0}.boot__dots i:nth-child(2){animation-delay:.15s}</style>' +
        '</head><body><div id="app"><div class="boot__name">分享 商城</div></div></body></html>',
    )
  })
})
