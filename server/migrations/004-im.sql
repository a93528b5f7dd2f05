-- Official notices that the platform publishes to every user, and which of them each user has opened.
CREATE TABLE official_notices (
	id INTEGER PRIMARY KEY,
	title TEXT NOT NULL,
	-- 1 plain text, 2 rich text (HTML, cleaned and sanitised by the app)
	type INTEGER NOT NULL DEFAULT 1,
	content TEXT NOT NULL,
	-- the notice as plain text, for the list
	content_text TEXT NOT NULL,
	-- shown as it stands
	createtime TEXT NOT NULL,
	published INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE official_notice_reads (
	user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	notice_id INTEGER NOT NULL REFERENCES official_notices (id) ON DELETE CASCADE,
	read_at INTEGER NOT NULL,
	PRIMARY KEY (user_id, notice_id)
);

INSERT INTO official_notices (title, type, content, content_text, createtime) VALUES
('澄屿平台上线公告', 2,
 '<p style="width:680px;line-height:1.8">澄屿玻璃产业平台今日正式上线。加工厂、原片供应商与采购方可以在这里找企业、发布需求公告、在线聊天。</p><br/><p><img src="/static/logo.svg" width="600" height="400" style="width:600px;height:400px"></p><p>欢迎完成认证后发布您的第一条需求。</p>',
 '澄屿玻璃产业平台今日正式上线。加工厂、原片供应商与采购方可以在这里找企业、发布需求公告、在线聊天。欢迎完成认证后发布您的第一条需求。',
 '2026-11-02 09:00'),
('企业认证审核时间调整', 1,
 '自12月1日起，企业认证资料将在提交后1个工作日内审核完毕。请上传清晰的营业执照照片，<b>模糊照片</b>将被退回。',
 '自12月1日起，企业认证资料将在提交后1个工作日内审核完毕。请上传清晰的营业执照照片，模糊照片将被退回。',
 '2026-11-20 14:30'),
('冬季运输安全提醒', 1,
 '入冬后北方地区路面结冰，玻璃运输请使用带减震的A字架并加固绑带，装车前检查包装，到货后及时验收并拍照留存。',
 '入冬后北方地区路面结冰，玻璃运输请使用带减震的A字架并加固绑带，装车前检查包装，到货后及时验收并拍照留存。',
 '2026-12-05 08:15'),
('需求公告竞标规则说明', 2,
 '<h3>竞标规则</h3><ol><li>每条需求公告设有报名人数上限，满员后不再接受报名。</li><li>截止时间前可修改报价。</li><li>采购方签约后，其余报价自动标记为竞标失败。</li></ol><p style="color:#666;width: 100%;">如有疑问请通过“联系我们”反馈。</p>',
 '竞标规则：每条需求公告设有报名人数上限，满员后不再接受报名。截止时间前可修改报价。采购方签约后，其余报价自动标记为竞标失败。',
 '2026-12-12 10:00');
