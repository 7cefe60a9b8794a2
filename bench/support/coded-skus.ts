// SKU records for the benchmarks: copies of one demo SKU, each with a code of its own (C001, C002,
// ...) and the colour white, priced alike, as a product with many SKU rows comes from the backend.

export function codedSkuRecords<T extends object>(template: T, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    ...structuredClone(template),
    sku_id: `bench-${i}`,
    sell_properties: [
      { property_name: "编码", value_name: `C${String(i + 1).padStart(3, "0")}` },
      { property_name: "颜色", value_name: "白色" },
    ],
    price: "10.00",
  }));
}
