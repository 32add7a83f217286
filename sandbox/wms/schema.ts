// Tables of the WMS and application API (idempotent DDL).
export const WMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS wms_tenant_settings (
  org_id TEXT PRIMARY KEY,
  locale TEXT
);
CREATE TABLE IF NOT EXISTS wms_warehouses (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wms_assets (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  asset_no TEXT NOT NULL,
  asset_type TEXT NOT NULL,
  model TEXT,
  status TEXT NOT NULL,
  warehouse_id TEXT REFERENCES wms_warehouses(id),
  location_text TEXT,
  purchase_date TEXT,
  asset_tag TEXT,
  warranty_expiry TEXT,
  vendor TEXT,
  notes TEXT,
  qr_code TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (org_id, asset_no)
);
CREATE INDEX IF NOT EXISTS wms_assets_org ON wms_assets(org_id, asset_no);
CREATE TABLE IF NOT EXISTS wms_asset_photos (
  id TEXT PRIMARY KEY,
  asset_id TEXT NOT NULL REFERENCES wms_assets(id),
  hue INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wms_loans (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  loan_no TEXT NOT NULL,
  asset_id TEXT NOT NULL REFERENCES wms_assets(id),
  borrower_name TEXT NOT NULL,
  borrow_date TEXT NOT NULL,
  expected_return_date TEXT NOT NULL,
  actual_return_date TEXT,
  purpose TEXT
);
CREATE TABLE IF NOT EXISTS wms_maintenance (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  asset_id TEXT NOT NULL REFERENCES wms_assets(id),
  record_type TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  performed_at TEXT NOT NULL,
  performed_by TEXT,
  vendor TEXT,
  total_cost_cents INTEGER,
  ticket_id TEXT
);
CREATE TABLE IF NOT EXISTS wms_maint_plans (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  asset_id TEXT NOT NULL REFERENCES wms_assets(id),
  name TEXT NOT NULL,
  interval_days INTEGER NOT NULL,
  last_done_at TEXT,
  next_due_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wms_insp_templates (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  asset_type TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wms_insp_templates_type ON wms_insp_templates(org_id, asset_type);
CREATE TABLE IF NOT EXISTS wms_insp_template_items (
  id TEXT PRIMARY KEY,
  template_id TEXT NOT NULL REFERENCES wms_insp_templates(id),
  seq INTEGER NOT NULL,
  item_text TEXT NOT NULL,
  is_critical INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS wms_inspections (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  asset_id TEXT NOT NULL REFERENCES wms_assets(id),
  template_id TEXT NOT NULL,
  inspection_date TEXT NOT NULL,
  local_day TEXT NOT NULL,
  result TEXT NOT NULL,
  notes TEXT,
  inspector_id TEXT,
  repair_ticket_id TEXT
);
CREATE INDEX IF NOT EXISTS wms_inspections_asset ON wms_inspections(asset_id, local_day);
CREATE TABLE IF NOT EXISTS wms_inspection_items (
  id TEXT PRIMARY KEY,
  inspection_id TEXT NOT NULL REFERENCES wms_inspections(id),
  template_item_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  item_text_snapshot TEXT,
  is_critical INTEGER NOT NULL DEFAULT 0,
  result TEXT NOT NULL,
  note TEXT
);
CREATE TABLE IF NOT EXISTS wms_tickets (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  ticket_no TEXT NOT NULL,
  category TEXT NOT NULL,
  subject TEXT NOT NULL,
  description TEXT,
  priority TEXT NOT NULL,
  status TEXT NOT NULL,
  asset_id TEXT,
  inspection_id TEXT UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  resolved_at TEXT
);
CREATE TABLE IF NOT EXISTS wms_ticket_comments (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL REFERENCES wms_tickets(id),
  author_name TEXT,
  body TEXT NOT NULL,
  is_internal INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wms_notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  org_id TEXT NOT NULL,
  app TEXT NOT NULL,
  type TEXT NOT NULL,
  category TEXT,
  priority TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT,
  ref_type TEXT,
  ref_id TEXT,
  read_at TEXT,
  -- Some senders leave it out; such notices list last.
  created_at TEXT
);
CREATE INDEX IF NOT EXISTS wms_notifications_user ON wms_notifications(user_id, org_id, created_at);
CREATE TABLE IF NOT EXISTS wms_notif_prefs (
  user_id TEXT NOT NULL,
  code TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  sms_enabled INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, code)
);
CREATE TABLE IF NOT EXISTS wms_switcher_apps (
  org_id TEXT NOT NULL,
  key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  app_group TEXT NOT NULL,
  icon_url TEXT,
  scheme TEXT,
  store_url TEXT,
  download_url TEXT,
  package_name TEXT,
  native_platform TEXT NOT NULL DEFAULT 'android',
  handoff_style TEXT,
  PRIMARY KEY (org_id, key)
);
CREATE TABLE IF NOT EXISTS wms_handoff_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  org_id TEXT NOT NULL,
  source_app TEXT NOT NULL,
  target_app TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE TABLE IF NOT EXISTS wms_issue_reports (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  org_id TEXT NOT NULL,
  app TEXT NOT NULL,
  description TEXT NOT NULL,
  photo_file TEXT,
  photo_bytes INTEGER,
  photo_sha256 TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wms_idempotency (
  user_id TEXT NOT NULL,
  org_id TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  path TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, org_id, idem_key)
);
`;
