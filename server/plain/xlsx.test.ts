/*
 * Checks the spreadsheet writer by packing entries and a small workbook, then reading them back
 * through the test unzip, which throws when an entry's size or CRC disagrees. The sheet's XML is
 * compared as literal text, so a change of attribute order or style number shows up here. The
 * text, column name and date helpers are checked on their own with tables of edge values.
 */
import { describe, expect, it } from "vitest";
import { statementDate } from "./wallet.ts";
import { columnName, dateSerial, xlsx, xmlText, zip } from "./xlsx.ts";
import { unzip } from "./xlsx-fixtures.ts";

describe("the zip writer", () => {
  it("packs entries that read back whole, with UTF-8 names", () => {
    // Repeated letters deflate to far fewer bytes, so swapped packed and full sizes would be
    // caught. The ü in this entry's name takes two bytes, which catches a name length counted in
    // characters.
    const big = Buffer.from("x".repeat(100_000));
    const parts = unzip(
      zip([
        { name: "a.txt", data: Buffer.from("hello") },
        { name: "dir/ü.xml", data: big },
        { name: "empty", data: Buffer.alloc(0) },
      ]),
    );
    expect([...parts.keys()]).toEqual(["a.txt", "dir/ü.xml", "empty"]);
    expect(parts.get("a.txt")).toBe("hello");
    expect(parts.get("dir/ü.xml")).toHaveLength(100_000);
    expect(parts.get("empty")).toBe("");
  });

  it("writes the same bytes for the same entries", () => {
    const entries = [{ name: "a", data: Buffer.from("same") }];
    expect(zip(entries).equals(zip(entries))).toBe(true);
  });
});

describe("the workbook", () => {
  // Built while the tests are being collected, and only read by the cases below.
  const book = unzip(
    xlsx(
      "Statement",
      [
        { header: "Date", width: 18 },
        { header: "Amount (UGX)", width: 14, amount: true },
      ],
      [
        ["28 Dec 2025 07:05", -1010],
        ['=HYPERLINK("http://x") & <b>', 2500],
        ["line\u0007break \ud800 é 😀", 0],
      ],
    ),
  );
  const sheet = book.get("xl/worksheets/sheet1.xml") ?? "";

  it("holds the parts a spreadsheet program opens", () => {
    // Sorted because the order of the parts in the archive is not what is being checked.
    expect([...book.keys()].sort()).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/workbook.xml",
      "xl/worksheets/sheet1.xml",
    ]);
    expect(book.get("xl/workbook.xml")).toContain('<sheet name="Statement" sheetId="1" r:id="rId1"/>');
  });

  it("writes a bold header, numbers as numbers and every text as an inline text", () => {
    expect(sheet).toContain('<c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">Date</t></is></c>');
    expect(sheet).toContain('<c r="B2" s="2"><v>-1010</v></c>');
    // A text that looks like a formula stays a text.
    expect(sheet).toContain(
      '<c r="A3" t="inlineStr"><is><t xml:space="preserve">=HYPERLINK(&quot;http://x&quot;) &amp; &lt;b&gt;</t></is></c>',
    );
    expect(sheet).not.toContain("<f>");
    // The control character and the lone surrogate vanish, leaving the two spaces that stood
    // around the surrogate; the emoji is a valid pair and stays.
    expect(sheet).toContain('<t xml:space="preserve">linebreak  é 😀</t>');
  });

  it.each([
    ["a\u0000b\u001fc\ud800d\uffff", "abcd"],
    ["tab\tand\nline", "tab\tand\nline"],
    ['<&">', "&lt;&amp;&quot;&gt;"],
  ])("keeps XML text of %j as %j", (text, xml) => {
    expect(xmlText(text)).toBe(xml);
  });

  // The values sit on the carries: 25 is the last single letter, and 26 gives A, then floor(26 /
  // 26) = 1 gives another A.
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("names column %d %s", (index, name) => {
    expect(columnName(index)).toBe(name);
  });
});

describe("statement dates", () => {
  // 2000-01-01 is 10,957 days after 1970-01-01, and 10,957 + 25,569 = 36,526. "31 Foo" fits the
  // pattern but names no month, while "yesterday" fails the pattern; both come back unchanged.
  it.each([
    ["28 Dec 2025 07:05", dateSerial(2025, 12, 28) + (7 * 60 + 5) / 1440],
    ["01 Jan 2000 00:00", 36_526],
    ["31 Foo 2025 07:05", "31 Foo 2025 07:05"],
    ["yesterday", "yesterday"],
  ])("%s becomes %s", (time, cell) => {
    expect(statementDate(time)).toBe(cell);
  });
});
