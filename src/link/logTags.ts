// The tag that opens every log line of a component. Some carry trailing
// spaces or signs: they are part of the tag as the log shows it.

export const TAG_TCP = "TAG_TCP";
export const TAG_UDP = "TAG_UDP =";
export const TAG_TCPMPD = "TAG_TCPMPD";
export const TAG_DEV = "TAG_DEV ";
export const WATCHFULDEVICESTAG = "WATCHFULDEVICESTAG ";
export const QZFtpTAG = "QZFtpTAG  ";
export const devAudioTag = "devAudioTag:";
export const FolderStreamTag = "Folder Stream Tag";
export const HttpServerTag = "HttpServer:  ";
