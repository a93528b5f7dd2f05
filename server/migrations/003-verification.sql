-- Verification applications and the trade's classification.
--
-- `category` holds both levels of the enterprise classification: a row with parent_id 0 is an
-- enterprise category (原片企业, 深加工企业, ...), a row with a parent is an enterprise type within it.
-- `product_cate` is the flat list of product categories; `product_cate_type` says which of them an
-- enterprise type offers in the product picker.
CREATE TABLE category (
	id INTEGER PRIMARY KEY,
	parent_id INTEGER NOT NULL DEFAULT 0,
	name TEXT NOT NULL,
	sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX category_parent ON category (parent_id, sort, id);

CREATE TABLE product_cate (
	id INTEGER PRIMARY KEY,
	name TEXT NOT NULL UNIQUE,
	sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product_cate_type (
	type_id INTEGER NOT NULL REFERENCES category (id) ON DELETE CASCADE,
	product_cate_id INTEGER NOT NULL REFERENCES product_cate (id) ON DELETE CASCADE,
	PRIMARY KEY (type_id, product_cate_id)
);

-- One profile per user (personal or enterprise); seeded directory companies may have no owner.
-- Picture lists are kept as the addresses joined by ",", as the client sends them.
CREATE TABLE enterprise_info (
	id INTEGER PRIMARY KEY,
	user_id INTEGER,
	type_data INTEGER NOT NULL CHECK (type_data IN (1, 2)),
	name TEXT NOT NULL DEFAULT '',
	contact TEXT NOT NULL DEFAULT '',
	address TEXT NOT NULL DEFAULT '',
	lon REAL,
	lat REAL,
	introduction TEXT NOT NULL DEFAULT '',
	-- the enterprise type (second level of `category`)
	enterprise_cate INTEGER,
	-- the enterprise category (first level of `category`)
	enterprise_type INTEGER,
	-- product category ids joined by ","; enterprise_product holds the same ids as rows
	category_id TEXT NOT NULL DEFAULT '',
	website TEXT NOT NULL DEFAULT '',
	logo_image TEXT NOT NULL DEFAULT '',
	enterprise_images TEXT NOT NULL DEFAULT '',
	achievement_images TEXT NOT NULL DEFAULT '',
	videos TEXT NOT NULL DEFAULT '',
	duty_paragraph TEXT NOT NULL DEFAULT '',
	registr_address TEXT NOT NULL DEFAULT '',
	open_bank TEXT NOT NULL DEFAULT '',
	bank_code TEXT NOT NULL DEFAULT '',
	top_switch INTEGER NOT NULL DEFAULT 0,
	-- 0 under review, 1 approved, 2 rejected
	"check" INTEGER NOT NULL DEFAULT 0 CHECK ("check" IN (0, 1, 2)),
	reject_reason TEXT NOT NULL DEFAULT '',
	created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
	updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
	checked_at TEXT
);
CREATE UNIQUE INDEX enterprise_info_user ON enterprise_info (user_id) WHERE user_id IS NOT NULL;
CREATE INDEX enterprise_info_check ON enterprise_info ("check", updated_at);
CREATE INDEX enterprise_info_name ON enterprise_info (name);

CREATE TABLE enterprise_product (
	enterprise_id INTEGER NOT NULL REFERENCES enterprise_info (id) ON DELETE CASCADE,
	product_cate_id INTEGER NOT NULL REFERENCES product_cate (id) ON DELETE CASCADE,
	PRIMARY KEY (enterprise_id, product_cate_id)
);
CREATE INDEX enterprise_product_cate ON enterprise_product (product_cate_id, enterprise_id);

-- Enterprise categories and their types. Type 195 (玻璃深加工) is the one the demand notice form
-- gives its size-range layout.
INSERT INTO category (id, parent_id, name, sort) VALUES
	(1, 0, '原片企业', 1),
	(2, 0, '深加工企业', 2),
	(3, 0, '辅材企业', 3),
	(4, 0, '设备企业', 4),
	(5, 0, '贸易与服务', 5),
	(101, 1, '浮法玻璃厂', 1),
	(102, 1, '超白玻璃厂', 2),
	(103, 1, '压延玻璃厂', 3),
	(104, 1, '原片经销商', 4),
	(195, 2, '玻璃深加工', 1),
	(196, 2, '钢化玻璃厂', 2),
	(197, 2, '中空玻璃厂', 3),
	(198, 2, '夹胶玻璃厂', 4),
	(199, 2, '镀膜玻璃厂', 5),
	(200, 2, '热弯玻璃厂', 6),
	(201, 2, '彩釉丝印厂', 7),
	(301, 3, '密封胶与结构胶', 1),
	(302, 3, '间隔条与暖边', 2),
	(303, 3, '分子筛与干燥剂', 3),
	(304, 3, '中间膜', 4),
	(305, 3, '包装与周转架', 5),
	(401, 4, '切割设备', 1),
	(402, 4, '磨边设备', 2),
	(403, 4, '钢化设备', 3),
	(404, 4, '中空设备', 4),
	(405, 4, '夹胶设备', 5),
	(406, 4, '清洗与检测设备', 6),
	(501, 5, '玻璃贸易商', 1),
	(502, 5, '玻璃物流', 2),
	(503, 5, '玻璃安装工程', 3);

INSERT INTO product_cate (id, name, sort) VALUES
	(1, '浮法原片', 1),
	(2, '超白原片', 2),
	(3, '压花玻璃', 3),
	(4, '着色玻璃', 4),
	(5, '在线镀膜原片', 5),
	(6, '钢化玻璃', 6),
	(7, '半钢化玻璃', 7),
	(8, '中空玻璃', 8),
	(9, '夹胶玻璃', 9),
	(10, 'Low-E 玻璃', 10),
	(11, '热弯玻璃', 11),
	(12, '彩釉玻璃', 12),
	(13, '丝印玻璃', 13),
	(14, '防火玻璃', 14),
	(15, '真空玻璃', 15),
	(16, '镜面玻璃', 16),
	(17, '磨砂玻璃', 17),
	(18, '硅酮结构胶', 18),
	(19, '丁基胶', 19),
	(20, '聚硫密封胶', 20),
	(21, '铝间隔条', 21),
	(22, '暖边间隔条', 22),
	(23, '分子筛', 23),
	(24, 'PVB 胶片', 24),
	(25, 'SGP 胶片', 25),
	(26, 'EVA 胶片', 26),
	(27, '玻璃周转架', 27),
	(28, '包装护角', 28),
	(29, '玻璃切割机', 29),
	(30, '双边磨边机', 30),
	(31, '钢化炉', 31),
	(32, '中空玻璃生产线', 32),
	(33, '夹胶炉', 33),
	(34, '玻璃清洗机', 34),
	(35, '应力检测仪', 35),
	(36, '玻璃运输', 36),
	(37, '幕墙安装', 37),
	(38, '门窗玻璃安装', 38);

INSERT INTO product_cate_type (type_id, product_cate_id) VALUES
	(101, 1), (101, 4), (101, 5),
	(102, 2), (102, 1),
	(103, 3), (103, 2),
	(104, 1), (104, 2), (104, 3), (104, 4), (104, 5),
	(195, 6), (195, 7), (195, 8), (195, 9), (195, 10), (195, 11), (195, 12), (195, 13), (195, 14), (195, 15), (195, 16), (195, 17),
	(196, 6), (196, 7), (196, 11), (196, 14),
	(197, 8), (197, 10), (197, 15),
	(198, 9), (198, 14),
	(199, 10), (199, 16),
	(200, 11), (200, 6),
	(201, 12), (201, 13), (201, 17),
	(301, 18), (301, 19), (301, 20),
	(302, 21), (302, 22),
	(303, 23),
	(304, 24), (304, 25), (304, 26),
	(305, 27), (305, 28),
	(401, 29),
	(402, 30),
	(403, 31),
	(404, 32),
	(405, 33),
	(406, 34), (406, 35),
	(501, 1), (501, 2), (501, 6), (501, 8), (501, 9), (501, 10),
	(502, 36),
	(503, 37), (503, 38);
