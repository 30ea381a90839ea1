// Main-process entry. Start-up order lives here.
export {};
