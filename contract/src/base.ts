// base/common: the shop's configuration.

/**
 * The configuration record, read by the app by dotted path ("config.home_site_name"). The owner's
 * setting rows overlay the defaults at any path, so the parts below the top are open records.
 */
export interface ShopConfig {
  /** 1 once the record is complete */
  status: number;
  currency_symbol: string;
  config: Record<string, unknown>;
  plugins_base: Record<string, unknown>;
  plugins_thirdpartylogin_data: Record<string, unknown>;
}
