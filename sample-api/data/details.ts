// Detail payloads by event kind: what a month-page row lacks and only the
// detail answer carries (figures, facts, call, AI texts, venue). Keys already in
// the row are kept; the additions follow the row's kind and status, so every
// kind of detail section has something to show.
type Json = Record<string, unknown>;
type Lang = 'en' | 'zh';

/**
 * Anything but 'en' gets the Chinese text.
 */
const t = (lang: Lang, en: string, zh: string) => (lang === 'en' ? en : zh);

/**
 * Builds one figure with every key present, null where no number was given. An actual is held back
 * until release: { forecast: 3.1, actual: 3.0 } with released false gives actual null, so callers
 * can pass it either way. The extra keys are spread last and would override the ones above.
 */
function metric(
  lang: Lang,
  label: string,
  unit: string,
  fig: { forecast?: number; prior?: number; revised?: number; actual?: number },
  released: boolean,
  extra: Json = {},
): Json {
  return {
    label,
    unit,
    forecast: fig.forecast ?? null,
    prior: fig.prior ?? null,
    revised: fig.revised ?? null,
    actual: released ? (fig.actual ?? null) : null,
    baseline_label: t(lang, 'Forecast', '预期'),
    prior_label: t(lang, 'Prior', '前值'),
    actual_label: t(lang, 'Actual', '公布'),
    ...extra,
  };
}

/**
 * Without a pill the key is left out, not sent as null.
 */
const fact = (label: string, value: string, pill?: string): Json => (pill ? { label, value, pill } : { label, value });

/**
 * The pair most kinds start from: one source that can be opened and one still pending, which has
 * no address yet.
 */
function sources(lang: Lang, label: string, url: string): Json[] {
  return [
    { kind: 'official', label, url },
    { kind: 'filing', label: t(lang, 'Full release (pending)', '完整公告（待发布）'), pending: true },
  ];
}

/** A number from the id, so each event's curve differs and stays the same across requests. */
function seedOf(id: unknown): number {
  let h = 0;
  // The remainder keeps the value between 0 and 996 however long the id is. For 'ab': 97 after the
  // first letter, then 97 * 31 + 98 = 3105, which leaves 114.
  for (const ch of String(id)) h = (h * 31 + ch.charCodeAt(0)) % 997;
  return h;
}

/** [minute, move] pairs: a wobble before the release, a drift after it. */
function curve(minutes: number[], releaseIdx: number, seed: number, drift: number): number[][] {
  // The shape follows the index, not the minute. The wobble stays within 0.18 either way; the
  // drift adds nothing at the release point itself, and with release index 6 and drift 0.03 it has
  // added 0.18 by index 12. Rounding to three places keeps the payload short.
  return minutes.map((x, i) => [x, Number((Math.sin(i * 0.5 + seed) * 0.18 + (i > releaseIdx ? (i - releaseIdx) * drift : 0)).toFixed(3))]);
}

/**
 * Minutes -30 to 30 in steps of 5. Minute 0 stands at index 6, the release index used with this
 * axis; change one and the other must follow.
 */
const around = Array.from({ length: 13 }, (_, i) => -30 + i * 5);
/**
 * Minutes 0 to 390 in steps of 5, with the release at index 0.
 */
const afterClose = Array.from({ length: 79 }, (_, i) => i * 5);

/**
 * The reaction curve by state: a released macro print has its live curve around
 * the release; an upcoming one only the curve of past releases; earnings react
 * after the close once they are out and show the teaser before.
 */
function impact(e: Json, released: boolean, ticker: string, post: boolean): Json {
  const seed = seedOf(e.id);
  // An even seed drifts up and an odd one down, so the sample shows both directions.
  const drift = seed % 2 === 0 ? 0.03 : -0.025;
  if (post) {
    // This axis has 78 points after the release where the other has 6, so the drift is quartered:
    // 78 * 0.0075 ends near 0.59 instead of 2.34. Before release only the ticker is sent, with no
    // curve.
    return released
      ? { impact_ticker: ticker, impact_curve: { points: curve(afterClose, 0, seed, drift / 4), release_idx: 0, median_move_pct: 3.4 } }
      : { impact_ticker: ticker };
  }
  const points = curve(around, 6, seed, drift);
  // One generated curve serves both states. After release it is the live curve, and the past one
  // is the same at 0.6 of the height, so 0.18 becomes 0.108. Before release it stands as the past
  // curve and the live points are an empty list.
  return {
    impact_ticker: ticker,
    impact_curve: released
      ? { points, historical_points: points.map(([x, y]) => [x, Number((y * 0.6).toFixed(3))]), release_idx: 6, median_move_pct: 0.62 }
      : { points: [], historical_points: points, release_idx: 6, median_move_pct: 0.55 },
  };
}

/**
 * The detail for kinds without a case of their own. Figures and texts tell one story and have to
 * change together: an actual of 3.0 against a forecast of 3.1 is the 0.1 pt the first takeaway
 * names, and core at 0.3 matches its forecast. A surprise set on the row wins over the default
 * 'miss', but only once released.
 */
function macro(e: Json, lang: Lang, released: boolean): Json {
  return {
    metrics: [
      metric(lang, t(lang, 'Headline YoY', '同比'), '%', { forecast: 3.1, prior: 3.1, revised: 3.2, actual: 3.0 }, released),
      metric(lang, t(lang, 'Core MoM', '核心环比'), '%', { forecast: 0.3, prior: 0.4, actual: 0.3 }, released),
    ],
    facts: [fact(t(lang, 'Source', '来源'), 'BLS'), fact(t(lang, 'Period', '统计期'), t(lang, 'Prior month', '上月'))],
    sources: [
      ...sources(lang, 'BLS', 'https://www.bls.gov/'),
      // Out, but with no address to open.
      { kind: 'data', label: t(lang, 'Detailed tables', '详细数据表') },
    ],
    surprise: released ? (e.surprise ?? 'miss') : null,
    ai: released
      ? {
          headline: t(lang, 'Cooler than expected; rate-cut odds edge up', '低于预期，降息预期小幅升温'),
          takeaways: [
            t(lang, 'Headline eased 0.1 pt against the forecast.', '整体数据较预期回落 0.1 个百分点。'),
            t(lang, 'Core stayed in line, so the trend is intact.', '核心数据符合预期，趋势未变。'),
            t(lang, 'Two-year yields fell about 6 bp after the print.', '数据公布后两年期美债收益率下行约 6 个基点。'),
          ],
          suggested_questions: [
            t(lang, 'What does this mean for the next FOMC?', '这对下次 FOMC 意味着什么？'),
            t(lang, 'Which sectors react most to this release?', '哪些板块对该数据反应最大？'),
          ],
        }
      : null,
    ...impact(e, released, 'SPY', false),
  };
}

/**
 * The ranges in the body slot and the two bounds in the metrics are the same numbers: 4.50–4.75%
 * before, 4.25–4.50% after, which is the 25 bp cut in rate_decision. The target row joins the slot
 * only after release. 'fomc_decision' uses all of this except the slot.
 */
function fomc(e: Json, lang: Lang, released: boolean): Json {
  return {
    body_slot: {
      type: 'data',
      kvs: [
        { key: 'forecast', label: t(lang, 'EXPECTED', '市场预期'), value: '4.25–4.50%' },
        { key: 'prior', label: t(lang, 'PRIOR', '前值'), value: '4.50–4.75%' },
        ...(released ? [{ key: 'actual', label: t(lang, 'TARGET', '目标'), value: '4.25–4.50%' }] : []),
      ],
    },
    metrics: [
      metric(lang, t(lang, 'Upper bound', '上限'), '%', { forecast: 4.5, prior: 4.75, actual: 4.5 }, released),
      metric(lang, t(lang, 'Lower bound', '下限'), '%', { forecast: 4.25, prior: 4.5, actual: 4.25 }, released),
    ],
    rate_decision: released ? t(lang, 'Cut 25 bp', '降息 25 个基点') : null,
    sources: sources(lang, 'Federal Reserve', 'https://www.federalreserve.gov/'),
    ...impact(e, released, 'TLT', false),
  };
}

/**
 * Keys set to null mean there is nothing to add: enrichDetail drops them, so an upcoming report
 * has no quality flags and no analysis. DEEP_DIVE_PENDING is declared further down, which works
 * because it is read only when this function is called, after the module has loaded.
 */
function earnings(e: Json, lang: Lang, released: boolean): Json {
  // A row without a ticker falls back to AAPL, so the addresses, texts and chart below have a
  // symbol to use.
  const ticker = typeof e.ticker === 'string' ? e.ticker : 'AAPL';
  return {
    metrics: [
      metric(lang, 'EPS', '$', { forecast: 1.52, prior: 1.4, actual: 1.64 }, released, { provisional: released }),
      metric(lang, t(lang, 'Revenue', '营收'), '$B', { forecast: 94.3, prior: 89.5, actual: 93.1 }, released),
    ],
    facts: [fact(t(lang, 'Revenue', '营收'), '$97–100B', t(lang, 'RAISED', '上调')), fact(t(lang, 'Gross margin', '毛利率'), '46–47%')],
    quality_flag_labels: released ? [t(lang, 'One-off tax benefit', '一次性税收收益'), t(lang, 'FX headwind', '汇率逆风')] : null,
    call: {
      start_utc: e.ts_utc,
      et_display: '17:00 ET',
      webcast: `https://investor.example.com/${ticker.toLowerCase()}/webcast`,
      dial: '+1 800 555 0100',
      // Once the call is over: its replay and what it said.
      ...(released
        ? {
            replay: `https://investor.example.com/${ticker.toLowerCase()}/replay`,
            summary: t(
              lang,
              'Management kept the full-year outlook and pointed to services growth; buybacks continue at the same pace.',
              '管理层维持全年展望，强调服务业务增长；回购节奏不变。',
            ),
          }
        : {}),
    },
    sources: [
      ...sources(lang, t(lang, 'Investor relations', '投资者关系'), `https://investor.example.com/${ticker.toLowerCase()}`),
      // Has its address already, but opens only once the call is over.
      {
        kind: 'transcript',
        label: t(lang, 'Call transcript', '电话会文字稿'),
        url: `https://investor.example.com/${ticker.toLowerCase()}/transcript`,
        pending: !released,
      },
    ],
    ai: {
      headline: t(lang, `${ticker} beat on EPS, light on revenue`, `${ticker} 每股收益超预期，营收略逊`),
      takeaways: [t(lang, 'Services at a record', '服务业务创新高'), t(lang, 'Guidance raised', '指引上调')],
      suggested_questions: [t(lang, 'What drove the margin?', '毛利率提升的原因？')],
    },
    // The deep dive of a tracked name is still being written.
    analysis: released && !DEEP_DIVE_PENDING.has(ticker) ? deepDive(e, lang, ticker) : null,
    ...impact(e, released, ticker, true),
  };
}

/** Released earnings whose deep dive is not out yet (the sample user tracks NVDA). */
const DEEP_DIVE_PENDING: ReadonlySet<string> = new Set(['NVDA']);

/** A full earnings deep dive; the verdict follows the row's surprise. */
function deepDive(e: Json, lang: Lang, ticker: string): Json {
  // The row says 'inline' where the payload says 'in_line'. Any other value, a missing surprise
  // included, counts as a beat.
  const verdict = e.surprise === 'miss' ? 'miss' : e.surprise === 'inline' ? 'in_line' : 'beat';
  // Only the headline and the verdict depend on the surprise; the remaining texts are the same for
  // each report. The quality figures are tied to the EPS metric in earnings: 1.64 less the 0.08
  // effect gives 1.56, still above the forecast of 1.52.
  return {
    headline:
      verdict === 'beat'
        ? t(lang, `${ticker}: quality beat, guidance up`, `${ticker}：高质量超预期，指引上调`)
        : verdict === 'miss'
          ? t(lang, `${ticker}: EPS short of consensus, guidance kept`, `${ticker}：每股收益不及预期，指引维持`)
          : t(lang, `${ticker}: in line, guidance up`, `${ticker}：符合预期，指引上调`),
    verdict,
    guidance_change: t(
      lang,
      'Next-quarter revenue guided to $97–100B, above the $96B consensus; gross margin held at 46–47%.',
      '下季营收指引 970–1000 亿美元，高于 960 亿美元的一致预期；毛利率维持 46–47%。',
    ),
    key_drivers: [
      t(lang, 'Services revenue grew 14% to a record, lifting the mix.', '服务收入增长 14% 创新高，带动收入结构改善。'),
      t(lang, 'Lower component costs added about 80 bp of gross margin.', '零部件成本下降，毛利率提升约 80 个基点。'),
      t(lang, 'Buybacks cut the share count by 3% year on year.', '回购使总股本同比减少 3%。'),
    ],
    risks: [
      t(lang, 'Greater China revenue fell 8%; demand there stays soft.', '大中华区营收下降 8%，需求仍然疲弱。'),
      t(lang, 'A stronger dollar trims next quarter by about a point.', '美元走强预计拖累下季约 1 个百分点。'),
    ],
    thesis_impact: t(
      lang,
      'The services-led margin story holds; the quarter supports the premium multiple.',
      '以服务为主导的利润率逻辑成立，本季业绩支撑估值溢价。',
    ),
    sector_transmission: t(
      lang,
      'Suppliers with services exposure tend to follow; hardware-only peers less so.',
      '有服务业务敞口的供应链公司通常跟涨，纯硬件同行跟随较弱。',
    ),
    call: {
      tone: t(lang, 'Confident', '自信'),
      quotes: [
        {
          speaker: t(lang, 'CEO', '首席执行官'),
          text: t(lang, 'Our installed base reached a new all-time high.', '我们的活跃设备数创下历史新高。'),
        },
        {
          speaker: t(lang, 'CFO', '首席财务官'),
          text: t(lang, 'We expect gross margin between 46 and 47 percent.', '我们预计毛利率在 46% 到 47% 之间。'),
        },
      ],
    },
    earnings_quality: {
      driver: t(lang, 'One-off tax benefit', '一次性税收收益'),
      amount_b: 1.2,
      per_share_effect: 0.08,
      ex_item_eps: 1.56,
      verdict_label: t(lang, 'Still a beat ex-items', '剔除后仍超预期'),
    },
    suggested_questions: [
      t(lang, 'How much of the beat is the tax benefit?', '超预期中有多少来自税收收益？'),
      t(lang, 'What does the guidance imply for margins?', '指引对利润率意味着什么？'),
      t(lang, 'Which suppliers move with this report?', '哪些供应商会随这份财报波动？'),
    ],
  };
}

/**
 * Serves four kinds: dividend and split have their own figures, while buyback and insider share
 * the default.
 */
function capital(e: Json, lang: Lang, released: boolean): Json {
  switch (e.kind) {
    // The 'UP' pill goes with the numbers: 0.25 against a prior of 0.24.
    case 'dividend':
      return {
        metrics: [metric(lang, t(lang, 'Dividend per share', '每股股息'), '$', { forecast: 0.25, prior: 0.24, actual: 0.25 }, released)],
        facts: [
          fact(t(lang, 'Ex-date', '除息日'), t(lang, 'Mon', '周一')),
          fact(t(lang, 'Amount', '金额'), '$0.25', t(lang, 'UP', '上调')),
        ],
      };
    // This text is seldom what is shown: enrichDetail prefers the row's own text and uses this one
    // when the row has none.
    case 'split':
      return {
        body_slot: { type: 'outcome', text: t(lang, '4-for-1 split takes effect at the open.', '一拆四，开盘生效。') },
        facts: [fact(t(lang, 'Ratio', '比例'), '4:1'), fact(t(lang, 'Record date', '登记日'), t(lang, 'Fri', '周五'))],
      };
    default:
      return { facts: [fact(t(lang, 'Size', '规模'), '$10B'), fact(t(lang, 'Filed', '披露'), 'Form 4')] };
  }
}

/**
 * Takes no release state, so the answer is the same before and after the event. Only an investor
 * day has a call; for the other kinds the null is dropped on merging.
 */
function company(e: Json, lang: Lang): Json {
  return {
    venue: t(lang, 'Cupertino, CA', '加州库比蒂诺'),
    facts: [
      fact(t(lang, 'Format', '形式'), t(lang, 'Live stream', '直播')),
      fact(t(lang, 'Focus', '重点'), t(lang, 'Product roadmap', '产品路线图')),
    ],
    call: e.kind === 'investor_day' ? { et_display: '10:00 ET', webcast: 'https://investor.example.com/day' } : null,
  };
}

/**
 * Depends on neither the row nor its status. The empty question list still reaches the payload,
 * since only null and undefined are dropped.
 */
function speechOrMinutes(lang: Lang): Json {
  return {
    ai: {
      headline: t(lang, 'Patient stance, data dependent', '保持耐心，视数据而定'),
      takeaways: [t(lang, 'No rush to cut', '不急于降息')],
      suggested_questions: [],
    },
  };
}

/**
 * A ticker without a curve, in both states, makes the app show its placeholder. Only the actual
 * figure depends on release.
 */
function sector(lang: Lang, released: boolean): Json {
  return {
    metrics: [metric(lang, t(lang, 'Inventory change', '库存变化'), 'M bbl', { forecast: -1.2, prior: 0.8, actual: -2.4 }, released)],
    facts: [fact(t(lang, 'Source', '来源'), 'EIA')],
    // The reaction is still being collected: no curve yet.
    impact_ticker: 'XLE',
  };
}

/** The row with the detail keys of its kind added where the row has none. */
export function enrichDetail(row: Json, lang: Lang): Json {
  // Any status other than 'released' is treated as not out yet.
  const released = row.status === 'released';
  // A missing or odd domain becomes an empty string, so the check below cannot throw and the kind
  // decides.
  const domain = typeof row.domain === 'string' ? row.domain : '';
  let extra: Json;
  // The domain is looked at before the kind, so a 'sector_energy' row gets the sector detail
  // whatever its kind.
  if (domain.includes('sector')) extra = sector(lang, released);
  else {
    switch (row.kind) {
      case 'earnings':
      case 'guidance':
        extra = earnings(row, lang, released);
        break;
      case 'fomc':
        extra = fomc(row, lang, released);
        break;
      case 'fomc_decision':
        // Takes the figures of 'fomc' but puts the row's own slot back over the data slot, so a
        // narrative text stays. If the row has no slot, none is added.
        extra = { ...fomc(row, lang, released), body_slot: row.body_slot };
        break;
      case 'fomc_minutes':
      case 'speech':
        extra = speechOrMinutes(lang);
        break;
      case 'dividend':
      case 'split':
      case 'buyback':
      case 'insider':
        extra = capital(row, lang, released);
        break;
      case 'investor_day':
      case 'product_launch':
      case 'agm':
        extra = company(row, lang);
        break;
      // Takes 'cpi' and the like as well as kinds not named above, so an unknown kind still gets a
      // full detail.
      default:
        extra = macro(row, lang, released);
    }
  }
  // A shallow copy: keys are added to it and the caller's row stays as it was, though nested
  // values are shared.
  const out: Json = { ...row };
  for (const [k, v] of Object.entries(extra)) {
    // Null and undefined count as missing on both sides: they are never added, and in the row they
    // are filled in. A 0, an empty string or an empty list in the row is kept. Values are taken
    // whole, not merged.
    if (v != null && out[k] == null) out[k] = v;
  }
  // FOMC cards read their rows from a data slot, and a split's detail states its
  // outcome: those details always carry that slot (keeping the row's text).
  const slot = out.body_slot as Json | undefined;
  // Applies when the row brought a slot of another type. If it had none, the loop above has
  // already put the data slot in.
  if (row.kind === 'fomc' && slot?.type !== 'data') out.body_slot = extra.body_slot;
  if (row.kind === 'split' && slot?.type !== 'outcome') {
    // A narrative 'Row text' becomes an outcome with the same words; a slot without a string text
    // gets the built-in sentence.
    const text = typeof slot?.text === 'string' ? slot.text : (extra.body_slot as Json).text;
    out.body_slot = { type: 'outcome', text };
  }
  return out;
}
