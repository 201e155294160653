// Imported before parse-server: its default logger would otherwise make ./logs in the working
// directory and write every request failure there.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null'
